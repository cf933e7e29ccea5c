// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { ENDED_ACTIVITY_ID, OTHER_COMMUNITY_ACTIVITY_ID, PROPERTY_ACTIVITY_ID } from '../db/seed-property';
import { serviceItemIdOf } from '../db/seed-car-care';
import { createSession } from '../http/session';
import { callConsole, callEndpoint, TEST_ENGINE, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { drawPropertyCoupon, oneYearAfter } from './property';

let app: FastifyInstance;
/**
 * Session tokens by member id, replaced before each test because the store is reset.
 */
const tokens: Record<number, string> = {};
beforeAll(async () => {
  app = await testServer();
});
beforeEach(async () => {
  await resetStore(app.store);
  for (const member of [1, 2, 3]) tokens[member] = await createSession(app.store, member);
});
afterAll(() => app.close());

/**
 * Member 0 stands for a guest: it is falsy, so an empty token is sent.
 */
const call = <T = Record<string, unknown>>(
  path: string,
  fields: Record<string, string | number>,
  member = 1,
) => callEndpoint<T>(app, path, fields, { token: member ? tokens[member] : '' }).then((r) => r.envelope);

const LIST = '/app/property/list.do';
const FIT = '/app/property/fit.do';
const RECORDS = '/app/property/couponRecord.do';
const DRAW = '/app/property/draw.do';
const activity = { propertyActivityId: PROPERTY_ACTIVITY_ID };

/**
 * The values are bound to the `?` marks in order. COUNT gives a row even when nothing matches,
 * hence the `!`.
 */
const count = async (sql: string, ...values: unknown[]) =>
  (await testSql(app).value<number>(sql, ...values))!;
const couponsOf = (member: number) =>
  count('SELECT COUNT(*) FROM member_coupons WHERE member_id = ?', member);
const claimsOf = (member: number) =>
  count('SELECT COUNT(*) FROM property_claims WHERE member_id = ?', member);
/**
 * The eligibility status as the tests below meet it: 0 not registered, 1 may claim, 2 already
 * claimed, 3 ended. An answer without data gives undefined, which equals none of them.
 */
const fitOf = async (member: number) =>
  (await call<{ result: { status: number } }>(FIT, activity, member)).data?.result.status;

describe('the activities of a community', () => {
  it('lists the running ones to anybody, without the ended ones', async () => {
    const answer = await call<{ list: Array<{ id: number; startDate: string; endDate: string }> }>(
      LIST,
      { communityId: 1 },
      0,
    );
    expect(answer.data?.list.map((a) => a.id)).toEqual([PROPERTY_ACTIVITY_ID]);
    // This suite runs on the real clock, so the seeded activity has to span the day of the run;
    // its long period keeps it among the running ones.
    expect(answer.data?.list[0]).toMatchObject({ startDate: '2024-01-01', endDate: '2036-12-31' });
    // An unknown community is no error; it simply has no activities.
    expect((await call<{ list: unknown[] }>(LIST, { communityId: 9999 })).data?.list).toEqual([]);
  });

  // A missing parameter and a malformed one are told apart by their messages.
  it.each([
    [{}, '参数 communityId 不能为空'],
    [{ communityId: 'x' }, '参数 communityId 必须是正整数'],
  ])('refuses %j', async (fields, message) => {
    expect(await call(LIST, fields)).toMatchObject({ status: 400, message });
  });
});

describe('eligibility and the claim', () => {
  it('issues a registered member one car-wash coupon, valid a year, with its record; a second claim is refused', async () => {
    const before = await couponsOf(1);
    expect(await fitOf(1)).toBe(1);
    // A lower bound for `received_at`, since the exact moment of a claim on the real clock can't
    // be known here.
    const at = Date.now();
    const drawn = await call<{ couponId: number }>(DRAW, activity);
    expect(drawn.status).toBe(200);
    // Read without aliases, so the keys below are the column names.
    const coupon = (await testSql(app).get<Record<string, number>>(
      'SELECT type, cash_fen, object_id, status, invalid_at, received_at FROM member_coupons WHERE id = ?',
      drawn.data!.couponId,
    ))!;
    expect(coupon).toMatchObject({ type: 3, cash_fen: 16000, object_id: serviceItemIdOf(1, 0), status: 2 });
    // Measured from the coupon's own `received_at`; a year from `at` could differ by the
    // milliseconds the request took.
    expect(coupon.invalid_at).toBe(oneYearAfter(coupon.received_at));
    expect(coupon.received_at).toBeGreaterThanOrEqual(at);
    expect(await couponsOf(1)).toBe(before + 1);

    const records = await call<{ list: Array<{ sendDate: string; couponVO: { name: string; id: number } }> }>(
      RECORDS,
      activity,
    );
    expect(records.data?.list).toHaveLength(1);
    expect(records.data?.list[0]).toMatchObject({
      couponVO: { name: '预存物业洗车券', id: drawn.data!.couponId },
    });
    // Only the shape is checked, because the time is real.
    expect(records.data?.list[0].sendDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await fitOf(1)).toBe(2);

    // The refusal is checked together with the coupon count, so a claim that answers 400 but still
    // hands out a coupon would fail.
    expect(await call(DRAW, activity)).toMatchObject({ status: 400, message: '您已经领取过了' });
    expect(await couponsOf(1)).toBe(before + 1);

    // The coupon is in my coupons, unused.
    const wallet = await call<{ list: Array<{ id: number; name: string; cash: number }> }>(
      '/app/associatorCashCoupon/listPage.do',
      { queryType: 2, type: -1, page: 1, pageNum: 1, pageSize: 50 },
    );
    // The stored 16000 fen are shown as 160 yuan. The match looks for one entry in the list, so
    // other coupons of the member don't matter.
    expect(wallet.data?.list).toContainEqual(
      expect.objectContaining({ id: drawn.data!.couponId, name: '预存物业洗车券', cash: 160 }),
    );
  });

  it('gives one coupon when identical claims arrive together', async () => {
    const before = await couponsOf(2);
    // Member 2 is registered by the seed, so each of the eight claims would succeed if it came
    // alone.
    const answers = await Promise.all(Array.from({ length: 8 }, () => call(DRAW, activity, 2)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // Counting the seven refusals by message shows that the losers got the ordinary answer for a
    // second claim and not some other error.
    expect(answers.filter((a) => a.message === '您已经领取过了')).toHaveLength(7);
    expect(await couponsOf(2)).toBe(before + 1);
    expect(await claimsOf(2)).toBe(1);
  });

  it('undoes the coupon when a racing claim lands first, and answers as for a second claim', async () => {
    // A writer that slips in between the check and the claim row, as another instance would.
    const claimFirst =
      'INSERT INTO property_claims (activity_id, member_id, coupon_id, claimed_at) VALUES (1, NEW.member_id, 3001, 0)';
    // Firing before the coupon is inserted puts the rival claim after the draw's check but ahead
    // of its own claim row. PostgreSQL needs a function for the trigger, and it must return NEW or
    // the coupon's insert would be skipped; SQLite takes the statement inline, and its TEMP
    // trigger is not stored in the database file.
    const racing =
      TEST_ENGINE === 'postgres'
        ? [
            `CREATE FUNCTION racing() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${claimFirst}; RETURN NEW; END $$`,
            'CREATE TRIGGER racing BEFORE INSERT ON member_coupons FOR EACH ROW EXECUTE FUNCTION racing()',
          ]
        : [`CREATE TEMP TRIGGER racing BEFORE INSERT ON member_coupons BEGIN ${claimFirst}; END`];
    // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still depends
    // on.
    const unracing =
      TEST_ENGINE === 'postgres'
        ? ['DROP TRIGGER racing ON member_coupons', 'DROP FUNCTION racing()']
        : ['DROP TRIGGER racing'];
    for (const statement of racing) await testSql(app).run(statement);
    // The trigger has to go even when an expectation fails, or it would fire on coupon inserts in
    // the tests that follow on the same server.
    try {
      const before = await couponsOf(1);
      // Called below the endpoint, so the error itself is checked and not the envelope made from
      // it.
      await expect(
        drawPropertyCoupon(app.store, { memberId: 1, activityId: PROPERTY_ACTIVITY_ID, now: Date.now() }),
      ).rejects.toThrow('您已经领取过了');
      expect(await couponsOf(1)).toBe(before);
      // The trigger's claim was written inside the draw's transaction, so the rollback removes it
      // together with the coupon. That leaves no claim at all, although the draw was refused
      // because of one.
      expect(await claimsOf(1)).toBe(0);
    } finally {
      for (const statement of unracing) await testSql(app).run(statement);
    }
  });

  // The columns are the case, the fields sent, the member (0 for a guest), the expected status and
  // the message. A well-formed id that names no activity gives 404, while a missing or malformed
  // one gives 400.
  it.each([
    ['a member not registered', { ...activity }, 3, 400, '您还未在物业服务中心登记预存，请登记后再来领取'],
    [
      'an activity of another community nobody registered for',
      { propertyActivityId: OTHER_COMMUNITY_ACTIVITY_ID },
      1,
      400,
      '您还未在物业服务中心登记预存，请登记后再来领取',
    ],
    ['an unknown activity', { propertyActivityId: 999 }, 1, 404, '没有这个活动'],
    ['no activity', {}, 1, 400, '参数 propertyActivityId 不能为空'],
    [
      'a forged activity id',
      { propertyActivityId: '1 OR 1=1' },
      1,
      400,
      '参数 propertyActivityId 必须是正整数',
    ],
    ['a guest', { ...activity }, 0, 300, '登录已失效，请重新登录'],
  ])('refuses a claim by %s and changes nothing', async (_case, fields, member, status, message) => {
    // Counted over the whole table, so a coupon handed to the wrong member would show as well.
    const coupons = await count('SELECT COUNT(*) FROM member_coupons');
    expect(await call(DRAW, fields, member)).toMatchObject({ status, message });
    expect(await count('SELECT COUNT(*) FROM member_coupons')).toBe(coupons);
    expect(await count('SELECT COUNT(*) FROM property_claims')).toBe(0);
  });

  it('refuses an ended activity even to a registered member', async () => {
    // Registered directly in the table, so that the activity's end is the only thing left to
    // refuse the claim.
    await testSql(app).run(
      'INSERT INTO property_registrations (activity_id, member_id, registered_at) VALUES (?, 1, 0)',
      ENDED_ACTIVITY_ID,
    );
    const ended = { propertyActivityId: ENDED_ACTIVITY_ID };
    expect((await call<{ result: { status: number } }>(FIT, ended)).data?.result.status).toBe(3);
    expect(await call(DRAW, ended)).toMatchObject({ status: 400, message: '活动已结束' });
  });

  it('tells a member not registered so, and shows a member only their own claims', async () => {
    expect(await fitOf(3)).toBe(0);
    // Member 2 claims in the same activity that member 1 then asks about, so the empty list below
    // comes from the member and not from the activity.
    await call(DRAW, activity, 2);
    expect((await call<{ list: unknown[] }>(RECORDS, activity, 1)).data?.list).toEqual([]);
    expect((await call<{ list: unknown[] }>(RECORDS, activity, 2)).data?.list).toHaveLength(1);
    expect(await call(RECORDS, activity, 0)).toMatchObject({ status: 300 });
  });
});

describe('oneYearAfter', () => {
  // 2029 has no February 29th, so a year after that day rolls over to March 1st. An ordinary date
  // keeps its day and its time.
  it.each([
    ['2026-03-05T04:00:00Z', '2027-03-05T04:00:00.000Z'],
    ['2028-02-29T00:00:00Z', '2029-03-01T00:00:00.000Z'],
  ])('%s gives %s', (from, to) => {
    expect(new Date(oneYearAfter(Date.parse(from))).toISOString()).toBe(to);
  });
});

describe('the console', () => {
  it('registers a member as pre-paid, who can then claim, and shows the claim', async () => {
    expect(await fitOf(3)).toBe(0);
    // The member is given by mobile number here and by id in the next call; both lead to member 3.
    const registered = await callConsole(app, 'POST', '/sandbox/api/property/registrations', {
      activityId: PROPERTY_ACTIVITY_ID,
      mobile: '13800000003',
    });
    expect(registered).toMatchObject({ status: 200, data: { memberId: 3, added: true } });
    // Registering again is accepted but adds nothing, which `added` reports.
    expect(
      await callConsole(app, 'POST', '/sandbox/api/property/registrations', { activityId: 1, memberId: 3 }),
    ).toMatchObject({ data: { added: false } });
    expect(await fitOf(3)).toBe(1);
    expect((await call(DRAW, activity, 3)).status).toBe(200);
    const view = await callConsole(app, 'GET', '/sandbox/api/property');
    const first = view.data.activities.find((a: { id: number }) => a.id === PROPERTY_ACTIVITY_ID);
    // Members 1 and 2 come from the seed and 3 was added above. The repeated registration left no
    // second row.
    expect(first.registrations.map((r: { memberId: number }) => r.memberId)).toEqual([1, 2, 3]);
    expect(first.claims).toEqual([expect.objectContaining({ memberId: 3, couponVO: expect.anything() })]);

    expect(
      await callConsole(app, 'DELETE', '/sandbox/api/property/registrations', { activityId: 1, memberId: 2 }),
    ).toMatchObject({ data: { removed: true } });
    // Member 2 has claimed nothing in this test, so losing the registration puts the status back
    // to 0.
    expect(await fitOf(2)).toBe(0);
  });

  // Unknown ids give 404. With neither a member id nor a mobile number, the message asks for
  // `memberId`.
  it.each([
    [{ activityId: 99, memberId: 3 }, 404, '没有这个活动'],
    [{ activityId: 1, memberId: 99 }, 404, '没有这个会员'],
    [{ activityId: 1 }, 400, '字段 memberId 必须是正整数'],
    [{ activityId: 'a', memberId: 3 }, 400, '字段 activityId 必须是正整数'],
  ])('refuses %j and changes nothing', async (body, status, message) => {
    // Compared with the count before, since the seed already holds registrations.
    const before = await count('SELECT COUNT(*) FROM property_registrations');
    expect(await callConsole(app, 'POST', '/sandbox/api/property/registrations', body)).toMatchObject({
      status,
      message,
    });
    expect(await count('SELECT COUNT(*) FROM property_registrations')).toBe(before);
  });
});
