// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { activityIdOf, themeTopicIdOf } from '../db/seed-buy-send';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { chinaDayOf, claimDailyCoupon } from './buy-send';
import { REPEATED_CLAIM_MS } from './coupons';

/**
 * Exercises the buy-one-get-one activity, the theme topics and the fresh-food partner through a
 * running test server, and reads the coupon and claim tables directly to see what was written. One
 * server serves the whole suite, while the store is reset before each test, store 1's activity is
 * switched on and member 3 gets a session. Tests that depend on exact times bypass the endpoint
 * and call claimDailyCoupon with a chosen `now`, because the endpoint takes the time from the
 * clock.
 */
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(async () => {
  await resetStore(app.store);
  // The list and the claim both test this flag, so it is set after the reset instead of relying on
  // what the seed holds.
  await testSql(app).run('UPDATE sorting_offices SET has_buy_send_activity = 1 WHERE id = 1');
  token = await createSession(app.store, 3);
});
afterAll(() => app.close());

type Activity = { id: number; canReceive: boolean; startDateStr: string; endDateStr: string };
/**
 * The default for `as` is evaluated at each call, so it picks up the token of the latest
 * beforeEach. The guest test passes '' because undefined would fall back to this token.
 */
const list = (fields: Record<string, string | number>, as = token) =>
  callEndpoint<{ list: Activity[] }>(
    app,
    '/app/buySendActivity/list.do',
    { page: 1, pageSize: 10, ...fields },
    { method: 'GET', token: as },
  ).then((r) => r.envelope);
const receive = (fields: Record<string, string | number>, as = token) =>
  callEndpoint(app, '/app/buySendActivity/receive.do', fields, { token: as }).then((r) => r.envelope);
/**
 * The filter keeps other kinds of coupon the member may hold out of the count. Ordering by id puts
 * the oldest first, which the day test relies on when it reads element 0.
 */
const couponsOf = (member: number) =>
  testSql(app).all<{ type: number; store: number; invalidAt: number }>(
    `SELECT type, sorting_office_id AS store, invalid_at AS "invalidAt" FROM member_coupons
     WHERE member_id = ? AND type = 2 AND sorting_office_id IS NOT NULL AND gift_text = ? ORDER BY id`,
    member,
    '一斤土猪肉',
  );

const ACTIVITY = activityIdOf(1);

describe('the fresh-food activity', () => {
  it('lists the store’s running activity only while the store runs it', async () => {
    expect((await list({ sortingOfficeId: 1 })).data!.list).toEqual([
      {
        id: ACTIVITY,
        sortingOfficeId: 1,
        canReceive: true,
        startDateStr: '2024-01-01',
        endDateStr: '2035-12-31',
      },
    ]);
    // A store that exists but has the activity switched off answers an empty list; a store that
    // does not exist is an error from requireStore.
    expect((await list({ sortingOfficeId: 2 })).data!.list).toEqual([]);
    expect((await list({ sortingOfficeId: 99 })).message).toBe('参数 sortingOfficeId 对应的门店不存在');
  });

  it('claims one coupon a day, valid to the day’s end; the claim shows on the list', async () => {
    const answer = await receive({ activityId: ACTIVITY });
    expect(answer.status).toBe(200);
    const [coupon, ...others] = await couponsOf(3);
    expect(others).toEqual([]);
    expect(coupon).toMatchObject({ type: 2, store: 1, invalidAt: chinaDayOf(Date.now()).endsAt });
    // canReceive turns false because the list looks for a claim of this member, activity and China
    // day, not for the coupon itself.
    expect((await list({ sortingOfficeId: 1 })).data!.list[0].canReceive).toBe(false);
    // Another member still can.
    expect(
      (await list({ sortingOfficeId: 1 }, await createSession(app.store, 2))).data!.list[0].canReceive,
    ).toBe(true);
    // The settlement of that store's goods offers it.
    const settled = await callEndpoint<{ validCouponList: Array<{ name: string; type: number }> }>(
      app,
      '/app/shopOrder/settle.do',
      { 'goodsList[0].goodsId': 1001, 'goodsList[0].goodsSkuId': 10011, 'goodsList[0].quantity': 1 },
      { token },
    );
    // The settlement may offer other coupons too, so the test asks only that this one is among
    // them.
    expect(settled.envelope.data!.validCouponList).toContainEqual(
      expect.objectContaining({ name: '鲜肉买一赠一券', type: 2 }),
    );
  });

  it('hands out one coupon for concurrent identical claims', async () => {
    // A claim that loses the race hits the unique key, its transaction rolls back together with
    // its coupon, and claimDailyCoupon runs again, now finding the winner's claim. That is why all
    // six succeed with one couponId and one coupon row remains.
    const answers = await Promise.all(Array.from({ length: 6 }, () => receive({ activityId: ACTIVITY })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => (a.data as { couponId: number }).couponId)).size).toBe(1);
    expect(await couponsOf(3)).toHaveLength(1);
    expect(
      await testSql(app).value(
        'SELECT COUNT(*) FROM buy_send_claims WHERE activity_id = ? AND member_id = 3',
        ACTIVITY,
      ),
    ).toBe(1);
  });

  it('answers a repeat within a minute with the same coupon, refuses a later one that day, takes the next day', async () => {
    // 2030-06-01 12:00 China Standard Time.
    const noon = Date.UTC(2030, 5, 1, 4);
    // Passing `now` in lets the test stand exactly on the edges of the repeat window and of the
    // day.
    const claim = (now: number) => claimDailyCoupon(app.store, { memberId: 3, activityId: ACTIVITY, now });
    const first = await claim(noon);
    expect(first.repeated).toBe(false);
    // The window includes its last millisecond and is measured from the first claim, as a repeat
    // writes nothing. One millisecond later the same call is refused.
    expect(await claim(noon + REPEATED_CLAIM_MS)).toEqual({ couponId: first.couponId, repeated: true });
    await expect(claim(noon + REPEATED_CLAIM_MS + 1)).rejects.toThrow('今日已领取，请明天再来');
    expect(await couponsOf(3)).toHaveLength(1);
    // Noon in China is 04:00 UTC, and that China day ends at 16:00 UTC on the same date. The end
    // is exclusive: the instant itself already counts as 2 June, as the next claim shows.
    expect((await couponsOf(3))[0].invalidAt).toBe(Date.UTC(2030, 5, 1, 16));
    // Midnight in China starts a new day.
    expect((await claim(Date.UTC(2030, 5, 1, 16))).repeated).toBe(false);
    expect(await couponsOf(3)).toHaveLength(2);
  });

  // The cases stop at successive steps: the first two while reading the field, the third when no
  // activity row is found, the last at the store's switch. Only the message is compared, since the
  // unknown activity carries status 404 and not 400.
  it.each([
    ['no activity', {}, '参数 activityId 不能为空'],
    ['a broken activity id', { activityId: 'x' }, '参数 activityId 必须是正整数'],
    ['an unknown activity', { activityId: 999999 }, '没有这个活动'],
    ['a store that does not run it', { activityId: activityIdOf(2) }, '活动已结束'],
  ])('refuses %s and hands out nothing', async (_, fields, message) => {
    expect((await receive(fields)).message).toBe(message);
    expect(await couponsOf(3)).toEqual([]);
  });

  it('needs a signed-in member to claim', async () => {
    // The claim route is for members and answers 300 to a guest, while the list takes guests and
    // shows them canReceive true.
    expect((await receive({ activityId: ACTIVITY }, '')).status).toBe(300);
    expect((await list({ sortingOfficeId: 1 }, '')).data!.list[0].canReceive).toBe(true);
    expect(await couponsOf(3)).toEqual([]);
  });

  it('answers the store’s theme topics by type and the whole of a topic’s goods', async () => {
    const topics = (type: number) =>
      callEndpoint<{ list: Array<{ subjectId: number; subjectName: string }> }>(
        app,
        '/app/subject/list.do',
        { page: 1, pageSize: 5, sortingOfficeId: 1, type },
        { method: 'GET' },
      ).then((r) => r.envelope.data!.list);
    expect((await topics(3)).map((t) => t.subjectId)).toEqual([themeTopicIdOf(1, 0), themeTopicIdOf(1, 1)]);
    expect((await topics(2)).map((t) => t.subjectName)).toEqual(['鲜肉好物', '新鲜果蔬']);
    const goods = await callEndpoint<{ list: Array<{ skuList: unknown[] }> }>(
      app,
      '/app/subject/listGoods.do',
      { page: 1, pageSize: 99, sortingOfficeId: 1, subjectId: themeTopicIdOf(1, 0) },
      { method: 'GET' },
    );
    // every() is true for an empty list, so emptiness is ruled out first.
    expect(goods.envelope.data!.list.length).toBeGreaterThan(0);
    expect(goods.envelope.data!.list.every((g) => g.skuList.length > 0)).toBe(true);
  });

  it('answers the store’s fresh-food partner', async () => {
    const answer = await callEndpoint<{ directSupplier: Record<string, string> }>(
      app,
      '/app/sortingOffice/getDirectSupplier.do',
      { sortingOfficeId: 1 },
      { method: 'GET' },
    );
    expect(answer.envelope.data!.directSupplier).toMatchObject({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      mobile: '0755-26010001',
    });
    // The stored picture path goes through mediaUrl before it is answered, so the test checks just
    // how the address ends.
    expect(answer.envelope.data!.directSupplier.picture).toMatch(/\/media\/seed\/supplier\/\d+\.svg$/);
  });
});

describe('chinaDayOf', () => {
  // The two instants are one minute apart around midnight in China: 15:59 UTC is 23:59 on the
  // 24th, and 16:00 UTC is 00:00 on the 25th, whose end lies a full day later.
  it.each([
    [Date.UTC(2026, 11, 24, 15, 59), '2026-12-24', Date.UTC(2026, 11, 24, 16)],
    [Date.UTC(2026, 11, 24, 16, 0), '2026-12-25', Date.UTC(2026, 11, 25, 16)],
  ])('%s is %s, ending at %s', (now, day, endsAt) => {
    expect(chinaDayOf(now)).toEqual({ day, endsAt });
  });
});
