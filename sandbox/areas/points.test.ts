// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { callConsole, callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { CODE_LIFETIME_MS, deductWithCode } from './points-codes';

const OFFERS = '/app/welfareActivity/list.do';
const RECEIVE = '/app/welfareActivity/receive.do';
const RECEIPTS = '/app/welfareReceiveRecord/list.do';
const ENTRIES = '/app/integralDetail/listV2.do';
const SIGN = '/app/signInRecord/signV2.do';
const RECORD = '/app/signInRecord/getRecordV2.do';
const QR = '/app/associator/getIntegralQRCode.do';
const DEDUCT = '/sandbox/api/points/deduct';
// 2026-01-05 09:00 in China.
const START = Date.UTC(2026, 0, 5, 1, 0, 0);
/**
 * One day in milliseconds, used both to move the faked Date and as an offset for the points clock.
 */
const DAY = 86_400_000;

interface Offer {
  id: number;
  type: number;
  name: string;
  subTitile: string;
  hasReceived: boolean;
}
/**
 * `next` tells whether rows remain past this page; pointsEntriesOf finds out by reading one row
 * more than the page holds.
 */
type ListOf<T> = { list: T[]; next: boolean };

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
});
// The order counts: the store is reset first and the session is made last, so it belongs to the
// fresh store and to the faked time.
beforeEach(async () => {
  await resetStore(app.store);
  // Only Date is faked. Timers stay real, so server and database work that waits on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  token = await createSession(app.store, 3);
});
afterEach(() => vi.useRealTimers());
afterAll(() => app.close());

/**
 * The caller's fields are spread last and so override the paging defaults; 99 is the largest page
 * the entries list accepts. The default of `as` is read at call time, which gives the current
 * test's token, and an empty string calls as a guest.
 */
const get = async <T>(path: string, fields: Record<string, string | number> = {}, as = token) =>
  (await callEndpoint<T>(app, path, { page: 1, pageSize: 99, ...fields }, { method: 'GET', token: as }))
    .envelope;
const post = async <T>(path: string, fields: Record<string, string | number> = {}, as = token) =>
  (await callEndpoint<T>(app, path, fields, { token: as })).envelope;
/**
 * Reads the stored row directly, so a check does not rest on what an endpoint reports.
 */
const balance = (member = 3) =>
  testSql(app).get<{ welfare: number; integral: number }>(
    'SELECT welfare_points AS welfare, integral_points AS integral FROM members WHERE id = ?',
    member,
  );
/**
 * A table name cannot be bound as a parameter, so it is put into the text; pass fixed names only.
 */
const count = async (table: string) => (await testSql(app).value<number>(`SELECT COUNT(*) FROM ${table}`))!;
const offers = async (as = token) => (await get<ListOf<Offer>>(OFFERS, { pageSize: 10 }, as)).data!.list;

describe('welfare offers', () => {
  it('are received once a month each, hand out their coupon and are listed as welfare records', async () => {
    const list = await offers();
    expect(list.map((o) => [o.id, o.type, o.hasReceived])).toEqual([
      [1, 1, false],
      [2, 2, false],
      [3, 2, false],
    ]);
    expect(list[0].subTitile).not.toBe('');

    // Taken as a baseline, because the check below is on the difference and not on how many
    // coupons the seed holds.
    const coupons = await count('member_coupons');
    // A double tap: both arrive, one receipt and one coupon.
    const [first, second] = await Promise.all([
      post(RECEIVE, { welfareActivityId: 1 }),
      post(RECEIVE, { welfareActivityId: 1 }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect([first.status, second.status].sort()).toEqual([200, 400]);
    expect([first.message, second.message]).toContain('你本月已领取');
    expect(await count('member_coupons')).toBe(coupons + 1);
    const coupon = await testSql(app).get(
      'SELECT name, type, cash_fen AS "cashFen", status FROM member_coupons WHERE member_id = 3 ORDER BY id DESC',
    );
    expect(coupon).toEqual({ name: '福利洗车券', type: 3, cashFen: 2000, status: 2 });
    // Receiving marks one offer, not the whole month: offers 2 and 3 stay open.
    expect((await offers()).map((o) => o.hasReceived)).toEqual([true, false, false]);
    // Another member's month is their own.
    expect((await offers(await createSession(app.store, 1))).map((o) => o.hasReceived)).toEqual([
      false,
      false,
      false,
    ]);

    const receipts = (await get<ListOf<{ desc: string; receiveTimeStr: string }>>(RECEIPTS)).data!;
    expect(receipts.list).toEqual([
      {
        id: expect.any(Number),
        desc: '领取每月洗车福利：福利洗车券一张',
        receiveTimeStr: '2026-01-05 09:00:00',
      },
    ]);

    // February 1st in China: the offer can be received again.
    vi.setSystemTime(Date.UTC(2026, 0, 31, 16, 0));
    // In UTC it is still January 31st, 16:00. The flag clears only if months are counted in
    // China's time, eight hours ahead, where midnight has just struck.
    expect((await offers())[0].hasReceived).toBe(false);
    expect(await post(RECEIVE, { welfareActivityId: 1 })).toMatchObject({ status: 200 });
    // January's receipt stays in the list beside February's; the new month reopens the offer
    // without erasing its history.
    expect((await get<ListOf<unknown>>(RECEIPTS)).data!.list).toHaveLength(2);
  });

  it('shows a guest every offer not received, and refuses guests, bad and unknown offers without change', async () => {
    expect((await offers('')).every((o) => !o.hasReceived)).toBe(true);
    const before = await count('member_coupons');
    expect(await post(RECEIVE, { welfareActivityId: 1 }, '')).toMatchObject({ status: 300 });
    expect(await post(RECEIVE, { welfareActivityId: 99 })).toMatchObject({
      status: 404,
      message: '福利不存在',
    });
    // A malformed or absent id is a bad request (400), unlike the well-formed but unknown 99 above
    // (404).
    expect(await post(RECEIVE, { welfareActivityId: 'x' })).toMatchObject({ status: 400 });
    expect(await post(RECEIVE, {})).toMatchObject({ status: 400 });
    expect(await get(RECEIPTS, {}, '')).toMatchObject({ status: 300 });
    expect(await get(ENTRIES, {}, '')).toMatchObject({ status: 300 });
    // One over RECORD_PAGE_MAX: a page that is too large is refused, not cut down to 99.
    expect(await get(ENTRIES, { pageSize: 100 })).toMatchObject({ status: 400 });
    expect(await count('member_coupons')).toBe(before);
    expect(await count('welfare_receipts')).toBe(0);
  });
});

describe('points records', () => {
  it('list each sign-in and each deduction of the member, newest first', async () => {
    await post(SIGN);
    // The points clock adds its offset to Date.now(), so moving the faked Date moves the sign-in
    // day too.
    vi.setSystemTime(START + DAY);
    await post(SIGN);
    // Another member signs in at the same moment; this entry must not show up in member 3's list.
    await post(SIGN, {}, await createSession(app.store, 1));
    const { token: code } = (await post<{ token: string }>(QR)).data!;
    expect(await callConsole(app, 'POST', DEDUCT, { code, amount: 100 })).toMatchObject({ status: 200 });
    const entries = (await get<ListOf<{ desc: string; pointStr: string; timeStr: string }>>(ENTRIES)).data!;
    // The deduction and the second sign-in carry the same time, since the faked clock stands
    // still. The descending id breaks the tie and puts the later insert first.
    expect(entries.list.map(({ desc, pointStr, timeStr }) => [desc, pointStr, timeStr])).toEqual([
      ['门店结账抵扣', '-100', '2026-01-06 09:00:00'],
      ['签到奖励（本月第2天）', '+50', '2026-01-06 09:00:00'],
      ['签到奖励（本月第1天）', '+80', '2026-01-05 09:00:00'],
    ]);
    expect(entries.next).toBe(false);
  });
});

describe('points deduction codes', () => {
  // Runs after the outer reset and gives member 3 a total of 560 points. The direct update writes
  // no points entry, so the entry counts below start from zero.
  beforeEach(async () => {
    await testSql(app).run('UPDATE members SET welfare_points = 60, integral_points = 500 WHERE id = 3');
  });
  const issue = async (as = token) => (await post<{ token: string; expiresIn: number }>(QR, {}, as)).data!;
  // Both arguments are `unknown` so that tests can send numbers as codes and text as amounts.
  const deduct = (code: unknown, amount: unknown = 100) => callConsole(app, 'POST', DEDUCT, { code, amount });

  it('deduct once from the member the code was issued to, monthly points first', async () => {
    const issued = await issue();
    expect(issued.expiresIn).toBe(CODE_LIFETIME_MS / 1000);
    expect(issued.token).not.toBe(token);
    // Looser than CODE_PATTERN, which also leaves out I, O, 0 and 1.
    expect(issued.token).toMatch(/^ZP[A-Z0-9]{20}$/);
    // Only the hash is kept.
    expect(
      await testSql(app).value('SELECT COUNT(*) FROM points_codes WHERE code_hash = ?', issued.token),
    ).toBe(0);

    // The space and line break around the code are trimmed before it is matched. Of the 100
    // points, min(60, 100) = 60 come from the monthly points and the other 40 from the 500,
    // leaving 460.
    expect(await deduct(` ${issued.token}\n`, 100)).toMatchObject({
      status: 200,
      data: { memberId: 3, welfare: 60, integral: 40, welfareLeft: 0, integralLeft: 460 },
    });
    expect(await balance()).toEqual({ welfare: 0, integral: 460 });
    // The session still works: the code is no session and changed none.
    expect(await post(RECORD, {})).toMatchObject({ status: 200 });

    // One point is well within the 460 left, so the used code is the only ground for refusal.
    // `deducted` is checked before `usedAt`, which is why the answer says used and not replaced.
    const again = await Promise.all([deduct(issued.token, 1), deduct(issued.token, 1)]);
    expect(again.map((answer) => answer.message)).toEqual(['抵扣码已使用', '抵扣码已使用']);
    expect(await balance()).toEqual({ welfare: 0, integral: 460 });
  });

  // The codes are given as functions because this table is built before beforeEach has set
  // `token`. The unknown code has the right shape, ZP and 20 allowed characters, so it gets as far
  // as the hash lookup; the last two rows stop earlier, with the message of codeFieldOf.
  it.each([
    ['an unknown code', () => 'ZPABCDEFGHJKLMNPQRSTUV', '抵扣码无效'],
    ['the session token', () => token, '抵扣码无效'],
    ['an empty code', () => '', '请输入或扫描抵扣码'],
    ['a number', () => 42, '请输入或扫描抵扣码'],
  ])('refuse %s', async (_name, codeOf, message) => {
    await issue();
    expect(await deduct(codeOf())).toMatchObject({ status: 400, message });
    expect(await balance()).toEqual({ welfare: 60, integral: 500 });
  });

  it('deduct once when the same code is scanned several times at the same moment', async () => {
    const { token: code } = await issue();
    // Called under the endpoint, each on a connection of its own (on PostgreSQL), so the scans
    // overlap query by query.
    await Promise.all([1, 2, 3, 4].map(() => testSql(app).value('SELECT 1')));
    // allSettled keeps the refusals as results, where Promise.all would reject at the first one.
    const answers = await Promise.allSettled(
      [1, 2, 3, 4].map(() => deductWithCode(app.store, code, 300, Date.now())),
    );
    expect(answers.filter((answer) => answer.status === 'fulfilled')).toHaveLength(1);
    // The message matters: after the winner only 260 points are left, short of another 300, and
    // the losers must be refused for the used code, not for the balance.
    for (const answer of answers)
      if (answer.status === 'rejected') expect((answer.reason as Error).message).toBe('抵扣码已使用');
    // 300 points are 60 monthly and 240 others, and 500 - 240 = 260.
    expect(await balance()).toEqual({ welfare: 0, integral: 260 });
    expect(await count('points_entries')).toBe(1);
  });

  it('refuse an expired or replaced code, a bad amount and a short balance, and keep the code then', async () => {
    const expired = await issue();
    // Exactly the lifetime after issue. The test is `now >= expiresAt`, so the code is already
    // dead at this millisecond.
    vi.setSystemTime(START + CODE_LIFETIME_MS);
    expect(await deduct(expired.token)).toMatchObject({ message: '抵扣码已过期，请让会员刷新抵扣码' });

    const older = await issue();
    const newer = await issue();
    // Issuing `newer` set `used_at` on `older` but left `deducted` null, and that pair is what
    // tells a replaced code from a spent one.
    expect(await deduct(older.token)).toMatchObject({ message: '抵扣码已失效，请让会员出示最新的抵扣码' });
    // Below 1, negative, fractional, not a number, and one over MAX_DEDUCTION.
    for (const amount of [0, -5, 1.5, 'ten', 100_001])
      expect(await deduct(newer.token, amount)).toMatchObject({ status: 400 });
    // One point more than the 60 + 500 the member holds.
    expect(await deduct(newer.token, 561)).toMatchObject({
      status: 400,
      message: 'Zav点不足：会员共有560点',
    });
    expect(await balance()).toEqual({ welfare: 60, integral: 500 });
    expect(await count('points_entries')).toBe(0);
    // Still good after the refusals.
    expect(await deduct(newer.token, '560')).toMatchObject({ status: 200 });
    // The text '560' was taken as a number. An amount equal to the whole balance is allowed, since
    // only a sum below the amount is refused.
    expect(await balance()).toEqual({ welfare: 0, integral: 0 });
    expect(await post(QR, {}, '')).toMatchObject({ status: 300 });
  });

  it('die with the account', async () => {
    const live = await issue();
    expect(await post('/app/associator/logOff.do', { zv_app_token: token })).toMatchObject({ status: 200 });
    // The same answer as for an unknown code; deductWithCode gives it when the code's row is
    // missing and also when the member's is.
    expect(await deduct(live.token, 1)).toMatchObject({ status: 400, message: '抵扣码无效' });
  });
});

describe('the points clock', () => {
  it('moves the sign-in day and month forward and back to real time on a reset', async () => {
    expect(await post(SIGN)).toMatchObject({ status: 200 });
    expect(await post(SIGN)).toMatchObject({ message: '您今天已经签到了' });
    // Date stays at START here; only the stored offset moves the day on.
    expect(await callConsole(app, 'PUT', '/sandbox/api/points/clock', { offsetMs: DAY })).toMatchObject({
      data: { offsetMs: DAY, day: '2026-01-06' },
    });
    expect(await post(SIGN)).toMatchObject({ status: 200 });
    // The offset counts from real time, not from the previous offset: January 5th plus 27 days is
    // February 1st, so the month's run of sign-ins starts again at 0.
    await callConsole(app, 'PUT', '/sandbox/api/points/clock', { offsetMs: 27 * DAY });
    expect((await post<{ continuityNum: number }>(RECORD)).data).toMatchObject({
      continuityNum: 0,
      canSign: true,
    });
    for (const offsetMs of [-1, 401 * DAY, 'soon'])
      expect(await callConsole(app, 'PUT', '/sandbox/api/points/clock', { offsetMs })).toMatchObject({
        status: 400,
      });
    // The offset is kept in the store, so resetting the store is enough to bring the clock back.
    await resetStore(app.store);
    expect((await callConsole(app, 'GET', '/sandbox/api/points/clock')).data).toMatchObject({ offsetMs: 0 });
  });
});
