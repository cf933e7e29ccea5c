// @vitest-environment node
// How many sign-in codes go out: per client address and overall each minute, and per mobile each
// day. A refusal sends nothing and stores nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Envelope } from '../http/envelope';
import { buildServer } from '../server';
import { signedHeaders } from '../testing/sign';
import { DAILY_CAP_REACHED, RESEND_INTERVAL_MS } from './sms-codes';
import { SENDING_TOO_FAST } from './sms-limits';

/**
 * Drives the send-code route of a whole server and checks which requests get a code and which are
 * refused. Each test builds its own server on an in-memory database, so rate counters and stored
 * codes start empty. Only the clock is faked, and tests step it forward by hand to pass a minute,
 * a resend wait or midnight in China. Besides the answers, the tests count rows in the code and
 * inbox tables, which shows that a refusal leaves no trace.
 */
const SEND = '/app/associator/sendBindCode.do';
// 23:00 in China: an hour before the China day turns, while the UTC day goes on.
const START = Date.UTC(2026, 0, 5, 15, 0, 0);

let app: FastifyInstance;
beforeEach(async () => {
  // Only `Date` is faked: real timers keep running, so awaited server work still completes while
  // the time stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  // Small limits keep the bursts short: 3 a minute per client, 5 a minute overall, 2 a day per
  // mobile.
  app = await buildServer({ db: ':memory:', smsPerClientPerMinute: 3, smsPerMinute: 5, smsPerMobileDay: 2 });
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
/**
 * Pads to eight digits after the prefix, so 7 gives 13900000007, and different numbers give
 * different mobiles.
 */
const mobileNo = (n: number) => `139${String(n).padStart(8, '0')}`;
const count = (table: string) => app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/**
 * `remoteAddress` plays the socket address, which is what the per-client limit counts by.
 */
async function sendFrom(address: string, mobile: string) {
  const response = await app.inject({
    method: 'POST',
    url: SEND,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...signedHeaders(SEND) },
    payload: new URLSearchParams({ mobile, appVersion: '200' }).toString(),
  });
  return { httpStatus: response.statusCode, envelope: response.json() as Envelope };
}

/**
 * Sorted, so a burst is judged by how many requests were sent and not by which of them won.
 */
const statuses = (answers: Array<{ envelope: Envelope }>) =>
  answers.map((answer) => answer.envelope.status).sort((a, b) => a - b);

describe('codes per client address and per minute', () => {
  it('sends one client at most its allowance a minute, whatever the mobiles', async () => {
    // Twenty different mobiles, so no per-mobile rule can cause a refusal and only the client's
    // limit of 3 is at work.
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => sendFrom('10.0.0.1', mobileNo(i))));
    expect(statuses(burst)).toEqual([200, 200, 200, ...Array(17).fill(429)]);
    for (const refused of burst.filter((answer) => answer.envelope.status !== 200)) {
      expect(refused).toEqual({
        httpStatus: 429,
        envelope: { status: 429, message: SENDING_TOO_FAST, data: null },
      });
    }
    expect(count('sms_codes')).toBe(3);
    expect(count('sms_inbox')).toBe(3);

    // Another client is not held up by the first.
    expect((await sendFrom('10.0.0.2', mobileNo(50))).envelope.status).toBe(200);
    // A minute on, the first client has its allowance again.
    later(60_000);
    const next = await Promise.all([30, 31, 32, 33].map((n) => sendFrom('10.0.0.1', mobileNo(n))));
    expect(statuses(next)).toEqual([200, 200, 200, 429]);
    // 3 from the burst, 1 from the other client and 3 from the new minute.
    expect(count('sms_inbox')).toBe(7);
  });

  it('sends at most the overall allowance a minute, all clients together', async () => {
    // Eight addresses with one request each stay far below the client limit, so the three refusals
    // come from the overall limit of 5.
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) => sendFrom(`10.0.1.${i + 1}`, mobileNo(100 + i))),
    );
    expect(statuses(burst)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(count('sms_inbox')).toBe(5);
    later(60_000);
    expect((await sendFrom('10.0.1.9', mobileNo(200))).envelope.status).toBe(200);
  });

  it('counts only codes sent: a refused request uses up no allowance', async () => {
    expect((await sendFrom('10.0.0.3', mobileNo(1))).envelope.status).toBe(200);
    // If these refusals kept their slots, two of them would fill the client's 3 and the second
    // pass would get 429 instead of 400.
    for (let i = 0; i < 4; i++) {
      expect((await sendFrom('10.0.0.3', mobileNo(1))).envelope).toMatchObject({ status: 400 });
      expect((await sendFrom('10.0.0.3', '1234')).envelope).toMatchObject({ status: 400 });
    }
    expect((await sendFrom('10.0.0.3', mobileNo(2))).envelope.status).toBe(200);
    expect((await sendFrom('10.0.0.3', mobileNo(3))).envelope.status).toBe(200);
    expect((await sendFrom('10.0.0.3', mobileNo(4))).envelope.status).toBe(429);
  });
});

describe('codes per mobile and day', () => {
  it('refuses a code past the daily cap of the mobile until the China day turns', async () => {
    const mobile = mobileNo(7);
    expect((await sendFrom('10.0.0.4', mobile)).envelope.status).toBe(200);
    // Without this wait the next request would be refused as a resend too soon, not judged by the
    // daily cap.
    later(RESEND_INTERVAL_MS);
    expect((await sendFrom('10.0.0.5', mobile)).envelope.status).toBe(200);
    later(RESEND_INTERVAL_MS);
    const codes = app.db.prepare('SELECT * FROM sms_codes').all();
    // From any client: the cap belongs to the mobile.
    expect(await sendFrom('10.0.0.6', mobile)).toEqual({
      httpStatus: 429,
      envelope: { status: 429, message: DAILY_CAP_REACHED, data: null },
    });
    // Compares whole rows, so a refused request that replaced an existing code would show even
    // with the count unchanged.
    expect(app.db.prepare('SELECT * FROM sms_codes').all()).toEqual(codes);
    expect(count('sms_inbox')).toBe(2);
    // Other mobiles are not capped by it.
    expect((await sendFrom('10.0.0.6', mobileNo(8))).envelope.status).toBe(200);

    // 00:02 in China the next day, still the same UTC day.
    later(58 * 60_000);
    expect((await sendFrom('10.0.0.6', mobile)).envelope.status).toBe(200);
    // Two before the cap, one for the other mobile and one after midnight.
    expect(count('sms_inbox')).toBe(4);
  });
});
