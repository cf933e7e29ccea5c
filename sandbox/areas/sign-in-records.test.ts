// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { calendarOf, signIn, type SignRecord } from './sign-in-records';

const RECORD = '/app/signInRecord/getRecordV2.do';
const SIGN = '/app/signInRecord/signV2.do';
const HOUR = 3_600_000;
// 2026-01-05 09:00 in China (01:00 UTC).
const START = Date.UTC(2026, 0, 5, 1, 0, 0);

let app: FastifyInstance;
let token: string;
// One server serves the whole file; the tests stay independent because the store is reset before
// each of them.
beforeAll(async () => {
  app = await testServer();
});
beforeEach(async () => {
  await resetStore(app.store);
  // Only Date is faked. Real timers keep running, so asynchronous work in the server and database
  // that waits on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  // The session is created after the clock is set, so it begins at START and not at the real time.
  token = await createSession(app.store, 3);
});
afterEach(() => vi.useRealTimers());
afterAll(() => app.close());

/**
 * The default for `as` is evaluated at each call, so it picks up the token made for the current
 * test.
 */
const record = async (fields: Record<string, string | number> = { sortingOfficeId: 1 }, as = token) =>
  (await callEndpoint<SignRecord>(app, RECORD, fields, { token: as })).envelope;
const sign = async (as = token) => (await callEndpoint(app, SIGN, {}, { token: as })).envelope;
/**
 * Reads the stored balance directly, so the points checks do not depend on what the endpoints
 * answer.
 */
const welfare = async (member = 3) =>
  (await testSql(app).value<number>('SELECT welfare_points FROM members WHERE id = ?', member))!;
const at = (ms: number) => vi.setSystemTime(ms);

describe('the daily sign-in', () => {
  it('signs in once a day on three days a month, with the points of each day, and starts again next month', async () => {
    expect((await record()).data).toEqual({
      sign: false,
      canSign: true,
      continuityNum: 0,
      integral: [80, 50, 30],
    });

    expect(await sign()).toEqual({ status: 200, message: '', data: {} });
    expect(await welfare()).toBe(80);
    // canSign stays true although today is already signed: it tells whether the month has a
    // sign-in left, while `sign` tells about today.
    expect((await record()).data).toMatchObject({ sign: true, canSign: true, continuityNum: 1 });
    // The same day again, a double tap or a retry: refused, no more points.
    expect(await sign()).toMatchObject({ status: 400, message: '您今天已经签到了' });
    expect(await welfare()).toBe(80);

    // 23:59 in China is still the same day; a minute later it is the next.
    at(Date.UTC(2026, 0, 5, 15, 59));
    expect(await sign()).toMatchObject({ message: '您今天已经签到了' });
    at(Date.UTC(2026, 0, 5, 16, 1));
    expect(await sign()).toMatchObject({ status: 200 });
    // The signed days need not follow one another: the 5th, 6th and 20th count as three and earn
    // 80 + 50 + 30 = 160.
    at(Date.UTC(2026, 0, 20, 1));
    expect(await sign()).toMatchObject({ status: 200 });
    expect(await welfare()).toBe(160);
    expect((await record()).data).toEqual({
      sign: true,
      canSign: false,
      continuityNum: 3,
      integral: [80, 50, 30],
    });
    // The month is full: told before "today", and on any later day of the month.
    expect(await sign()).toMatchObject({ status: 400, message: '您本月已签满' });
    at(Date.UTC(2026, 0, 21, 1));
    // A new day clears `sign`, but canSign stays false until the month changes.
    expect((await record()).data).toMatchObject({ sign: false, canSign: false });
    expect(await sign()).toMatchObject({ status: 400, message: '您本月已签满' });
    expect(await welfare()).toBe(160);

    // February 1st in China begins at 16:00 UTC on January 31st.
    at(Date.UTC(2026, 0, 31, 16, 30));
    expect((await record({})).data).toMatchObject({ sign: false, canSign: true, continuityNum: 0 });
    expect(await sign()).toMatchObject({ status: 200 });
    // The new month starts again at the first day's points: 160 + 80 = 240.
    expect(await welfare()).toBe(240);
  });

  it('signs in once when the same sign-in arrives several times at once', async () => {
    // Called under the endpoint, each on a connection of its own (on PostgreSQL), so the
    // sign-ins overlap query by query.
    await Promise.all([1, 2, 3, 4].map(() => testSql(app).value('SELECT 1')));
    // allSettled is needed because three of the four calls are expected to reject, and Promise.all
    // would throw at the first of them.
    const answers = await Promise.allSettled([1, 2, 3, 4].map(() => signIn(app.store, 3, Date.now())));
    expect(answers.filter((answer) => answer.status === 'fulfilled')).toHaveLength(1);
    for (const answer of answers)
      if (answer.status === 'rejected') expect((answer.reason as Error).message).toBe('您今天已经签到了');
    expect(await welfare()).toBe(80);
    // The ledger is counted as well as the balance, so a second entry would fail the test even if
    // the total were still 80.
    expect(await testSql(app).value('SELECT COUNT(*) FROM points_entries WHERE member_id = 3')).toBe(1);
  });

  it("counts each member's own days only", async () => {
    const other = await createSession(app.store, 1);
    // Member 1's balance is taken beforehand and compared by difference, so the test does not rely
    // on that member starting at zero.
    const before = await welfare(1);
    await sign();
    expect((await record({}, other)).data).toMatchObject({ sign: false, continuityNum: 0 });
    expect(await sign(other)).toMatchObject({ status: 200 });
    // A gain of 80 shows that member 3's sign-in did not use up member 1's first day.
    expect(await welfare(1)).toBe(before + 80);
  });

  it('answers a guest an empty month, refuses a guest sign-in and a store that does not exist', async () => {
    expect((await record({ sortingOfficeId: 1 }, '')).data).toEqual({
      sign: false,
      canSign: true,
      continuityNum: 0,
      integral: [80, 50, 30],
    });
    expect(await sign('')).toMatchObject({ status: 300 });
    expect(await record({ sortingOfficeId: 99999 })).toMatchObject({ status: 400 });
    expect(await record({ sortingOfficeId: 'x' })).toMatchObject({ status: 400 });
    // None of the requests above, answered or refused, may leave a sign-in row behind.
    expect(await testSql(app).value('SELECT COUNT(*) FROM sign_in_records')).toBe(0);
  });

  it('takes the calendar of China Standard Time', () => {
    // China is eight hours ahead of UTC, so 16:00 UTC is midnight there. On December 31st that one
    // minute changes day, month and year together.
    expect(calendarOf(Date.UTC(2025, 11, 31, 16, 0))).toEqual({ day: '2026-01-01', month: '2026-01' });
    expect(calendarOf(Date.UTC(2025, 11, 31, 15, 59))).toEqual({ day: '2025-12-31', month: '2025-12' });
    // Ten hours before START is 15:00 UTC on January 4th, which is 23:00 in China, still the 4th.
    expect(calendarOf(START - 10 * HOUR)).toEqual({ day: '2026-01-04', month: '2026-01' });
  });
});
