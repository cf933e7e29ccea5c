// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { serviceItemIdOf } from '../db/seed-car-care';
import { offerIdOf } from '../db/seed-tracking';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { claimCoupon, REPEATED_CLAIM_MS } from './coupons';

/**
 * One server serves the whole suite, while `token` is replaced before each test with a fresh
 * session of member 3, the member most tests act as.
 */
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(async () => {
  // The tests claim coupons and rewrite stock, and the exact figures below (200 before a claim,
  // 199 after one) hold only when each test starts from the seeded data.
  await resetStore(app.store);
  token = await createSession(app.store, 3);
});
afterAll(() => app.close());

/**
 * The default for `as` is evaluated on each call, so it picks up the current test's token. Passing
 * an empty string overrides it and sends the call without a member.
 */
const call = <T = Record<string, unknown>>(
  path: string,
  fields: Record<string, string | number>,
  as = token,
) => callEndpoint<T>(app, path, fields, { token: as }).then((r) => r.envelope);

/**
 * Listing store 1 returns only the first two of these offers: the third has no stock left and the
 * fourth is past its end.
 */
const WASH_OFFER = offerIdOf(1, 0);
const BOGO_OFFER = offerIdOf(1, 1);
const EMPTY_OFFER = offerIdOf(1, 2);
const ENDED_OFFER = offerIdOf(1, 3);
/**
 * Stock and holdings are read straight from the tables, so the checks don't depend on what the
 * endpoints report.
 */
const stockOf = (id: number) => testSql(app).value('SELECT stock FROM coupon_activities WHERE id = ?', id);
const heldBy = (member: number, activity: number) =>
  testSql(app).value(
    'SELECT COUNT(*) FROM member_coupons WHERE member_id = ? AND activity_id = ?',
    member,
    activity,
  );

type Listed = {
  list: Array<{
    id: number;
    name: string;
    type: number;
    cash: number;
    invalidDate: string;
    zavcActCashCouponVO: unknown;
  }>;
  next: boolean;
};
/**
 * With `type` left at -1 the endpoint lists types 2 and 3 only, so a general coupon of type 1 has
 * to be asked for by its type.
 */
const mine = (queryType: number, type: number | string = -1, as = token) =>
  call<Listed>('/app/associatorCashCoupon/listPage.do', { page: 1, pageSize: 20, queryType, type }, as);

describe('the coupon centre', () => {
  it('offers the running coupons with stock; a claimed one leaves the member’s list', async () => {
    const offered = () =>
      call<{ list: Array<{ id: number }> }>('/app/actCashCoupon/list.do', {
        sortingOfficeId: 1,
        pageNum: 1,
        page: 1,
        pageSize: 20,
        keywords: '',
      });
    expect((await offered()).data!.list.map((c) => c.id)).toEqual([WASH_OFFER, BOGO_OFFER]);
    expect((await call('/app/actCashCoupon/receive.do', { id: WASH_OFFER })).status).toBe(200);
    // The offer still has 199 in stock; it disappears because the list skips activities the member
    // already holds a coupon of.
    expect((await offered()).data!.list.map((c) => c.id)).toEqual([BOGO_OFFER]);
    expect(await stockOf(WASH_OFFER)).toBe(199);
  });

  // The dates are checked before stock is taken. The empty offer passes them and is refused when
  // the stock update, limited to `stock > 0`, changes no row.
  it.each([
    [EMPTY_OFFER, '优惠券已领完'],
    [ENDED_OFFER, '活动已结束'],
  ])('refuses offer %i with "%s" and hands out nothing', async (id, message) => {
    const answer = await call('/app/actCashCoupon/receive.do', { id });
    expect([answer.status, answer.message]).toEqual([400, message]);
    expect(await heldBy(3, id)).toBe(0);
  });

  it('hands out one coupon for identical claims sent at once, and answers each of them', async () => {
    // A claim that loses the race either finds the stored coupon or hits the unique index and runs
    // again to find it. Its own stock decrement must be rolled back, which is why the stock ends
    // at 199 and not lower.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        call<{ couponId: number }>('/app/actCashCoupon/receive.do', { id: WASH_OFFER }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.data!.couponId)).size).toBe(1);
    expect(await heldBy(3, WASH_OFFER)).toBe(1);
    expect(await stockOf(WASH_OFFER)).toBe(199);
  });

  it('refuses a claim made again later, without touching the stock', async () => {
    const now = Date.now();
    await claimCoupon(app.store, { memberId: 3, activityId: WASH_OFFER, now });
    // `claimCoupon` is called directly because the endpoint takes its time from the clock. The
    // window includes its last millisecond: 60000 ms later still answers the held coupon, 60001 ms
    // is refused.
    await expect(
      claimCoupon(app.store, { memberId: 3, activityId: WASH_OFFER, now: now + REPEATED_CLAIM_MS + 1 }),
    ).rejects.toThrow('您已领取过该优惠券');
    expect(await stockOf(WASH_OFFER)).toBe(199);
  });

  it('hands out no more coupons than the stock holds when members claim at once', async () => {
    await testSql(app).run('UPDATE coupon_activities SET stock = 2 WHERE id = ?', WASH_OFFER);
    const members = [1, 2, 3, 4, 5];
    // Five different members are needed, since a second claim by one member would be answered from
    // the coupon held and never reach the stock check.
    for (const id of [4, 5])
      await testSql(app).run(
        'INSERT INTO members (id, mobile, nickname, created_at) VALUES (?, ?, ?, 1)',
        id,
        `1380000000${id}`,
        `会员${id}`,
      );
    const tokens = await Promise.all(members.map((id) => createSession(app.store, id)));
    const answers = await Promise.all(
      tokens.map((as) => call('/app/actCashCoupon/receive.do', { id: WASH_OFFER }, as)),
    );
    // Which two members win is not fixed, so only the number of successes and the refusals are
    // compared.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.status !== 200).map((a) => [a.status, a.message])).toEqual([
      [400, '优惠券已领完'],
      [400, '优惠券已领完'],
      [400, '优惠券已领完'],
    ]);
    expect(
      await testSql(app).value('SELECT COUNT(*) FROM member_coupons WHERE activity_id = ?', WASH_OFFER),
    ).toBe(2);
    expect(await stockOf(WASH_OFFER)).toBe(0);
  });

  it('needs a signed-in member to claim', async () => {
    const answer = await call('/app/actCashCoupon/receive.do', { id: WASH_OFFER }, '');
    expect(answer.status).toBe(300);
    expect(await stockOf(WASH_OFFER)).toBe(200);
  });
});

describe('my coupons', () => {
  it('lists by tab and type; a used coupon comes back unused when its order is cancelled', async () => {
    const member1 = await createSession(app.store, 1);
    const names = async (queryType: number, type: number = -1) =>
      (await mine(queryType, type, member1)).data!.list.map((c) => c.id);
    // The member also holds the shop's own coupons: "全部" shows the buy-one-get-one one (5002),
    // not the general coupon (5001), which the wallet's cards cannot show or use.
    expect(await names(2)).toEqual(expect.arrayContaining([3001, 3002, 3003, 5002]));
    // `arrayContaining` accepts extra entries, so the absence of 5001 needs its own check.
    expect(await names(2)).not.toContain(5001);
    expect(await names(2, 1)).toEqual([5001]);
    expect(await names(2, 3)).toEqual([3001, 3002, 3003]);
    expect(await names(2, 2)).toEqual([5002]);
    expect(await names(3)).toEqual([3004]);
    expect(await names(4)).toEqual([3005]);
    // Each seeded car-wash coupon names its service, so my coupons can open the form on it.
    const wash = (await mine(2, 3, member1)).data!.list as Array<{
      id: number;
      zavcActCashCouponVO: { objectId: number | null };
    }>;
    expect(wash.map((c) => [c.id, c.zavcActCashCouponVO.objectId])).toEqual([
      [3001, serviceItemIdOf(1, 0)],
      [3002, serviceItemIdOf(1, 0)],
      [3003, serviceItemIdOf(1, 1)],
    ]);

    await call('/app/actCashCoupon/receive.do', { id: BOGO_OFFER }, member1);
    const bogo = (await mine(2, 2, member1)).data!.list;
    // Coupon 5002 was already held, so the claim brings the type 2 coupons to two.
    expect(bogo).toHaveLength(2);
    expect(bogo).toContainEqual(expect.objectContaining({ name: '买一送一券', type: 2 }));
    expect(await names(2, 3)).toEqual([3001, 3002, 3003]);

    const placed = await callEndpoint<{ orderId: number }>(
      app,
      '/app/vehObj/toOrder.do',
      {
        vehicleId: 1,
        licensePlate: '粤B12345',
        garageId: 1,
        cashCouponId: 3001,
        partingPlate: '1',
        caution: '',
        objectId: 1,
        orderMode: 2,
      },
      { token: member1 },
    );
    // Used coupons are listed latest use first, which puts 3001, just spent on the order, ahead of
    // 3004.
    expect(await names(3)).toEqual([3001, 3004]);
    // `call` has no way to set the method, so this GET goes through `callEndpoint` directly.
    await callEndpoint(
      app,
      '/app/vehObj/cancel.do',
      { orderId: placed.envelope.data!.orderId },
      { token: member1, method: 'GET' },
    );
    expect(await names(3)).toEqual([3004]);
    expect(await names(2, 3)).toEqual([3001, 3002, 3003]);
  });

  it('moves a coupon to expired once its date has passed', async () => {
    // The expiry is fixed at claim time as the claim's `now` plus the offer's valid days, so
    // backdating the claim is enough to expire it. The coupon's status stays 2; the tabs differ
    // only in comparing that expiry with the present.
    await claimCoupon(app.store, { memberId: 3, activityId: WASH_OFFER, now: Date.now() - 31 * 86400000 });
    expect((await mine(2)).data!.list).toEqual([]);
    expect((await mine(4)).data!.list).toEqual([expect.objectContaining({ name: '领券洗车券', cash: 100 })]);
  });

  // Each case spoils one field and keeps the other valid, so the 400 can only come from the field
  // named.
  it.each([
    ['queryType', { queryType: 5, type: -1 }],
    ['type', { queryType: 2, type: 7 }],
  ])('refuses a bad %s', async (_name, fields) => {
    const answer = await call('/app/associatorCashCoupon/listPage.do', { page: 1, pageSize: 20, ...fields });
    expect(answer.status).toBe(400);
  });
});
