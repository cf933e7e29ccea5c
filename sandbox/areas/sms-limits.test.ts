// @vitest-environment node
// How many sign-in codes go out: per client address and overall each minute, and per mobile each
// day. A refusal sends nothing and stores nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Envelope } from '../http/envelope';
import { buildServer } from '../server';
import { testServer } from '../testing/client';
import { startSandboxProcess } from '../testing/process';
import { sharedDatabase } from '../testing/shared-database';
import { signedHeaders } from '../testing/sign';
import { testSql } from '../testing/test-sql';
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
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  app = await testServer({ smsPerClientPerMinute: 3, smsPerMinute: 5, smsPerMobileDay: 2 });
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
const mobileNo = (n: number) => `139${String(n).padStart(8, '0')}`;
const count = async (table: string) => (await testSql(app).value<number>(`SELECT COUNT(*) FROM ${table}`))!;

async function sendFrom(address: string, mobile: string, server = app) {
  const response = await server.inject({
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
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => sendFrom('10.0.0.1', mobileNo(i))));
    expect(statuses(burst)).toEqual([200, 200, 200, ...Array(17).fill(429)]);
    for (const refused of burst.filter((answer) => answer.envelope.status !== 200)) {
      expect(refused).toEqual({
        httpStatus: 429,
        envelope: { status: 429, message: SENDING_TOO_FAST, data: null },
      });
    }
    expect(await count('sms_codes')).toBe(3);
    expect(await count('sms_inbox')).toBe(3);

    // Another client is not held up by the first.
    expect((await sendFrom('10.0.0.2', mobileNo(50))).envelope.status).toBe(200);
    // A minute on, the first client has its allowance again.
    later(60_000);
    const next = await Promise.all([30, 31, 32, 33].map((n) => sendFrom('10.0.0.1', mobileNo(n))));
    expect(statuses(next)).toEqual([200, 200, 200, 429]);
    expect(await count('sms_inbox')).toBe(7);
  });

  it('sends at most the overall allowance a minute, all clients together', async () => {
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) => sendFrom(`10.0.1.${i + 1}`, mobileNo(100 + i))),
    );
    expect(statuses(burst)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(await count('sms_inbox')).toBe(5);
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
    later(RESEND_INTERVAL_MS);
    expect((await sendFrom('10.0.0.5', mobile)).envelope.status).toBe(200);
    later(RESEND_INTERVAL_MS);
    const codes = await testSql(app).all('SELECT * FROM sms_codes ORDER BY id');
    // From any client: the cap belongs to the mobile.
    expect(await sendFrom('10.0.0.6', mobile)).toEqual({
      httpStatus: 429,
      envelope: { status: 429, message: DAILY_CAP_REACHED, data: null },
    });
    expect(await testSql(app).all('SELECT * FROM sms_codes ORDER BY id')).toEqual(codes);
    expect(await count('sms_inbox')).toBe(2);
    // Other mobiles are not capped by it.
    expect((await sendFrom('10.0.0.6', mobileNo(8))).envelope.status).toBe(200);

    // 00:02 in China the next day, still the same UTC day.
    later(58 * 60_000);
    expect((await sendFrom('10.0.0.6', mobile)).envelope.status).toBe(200);
    expect(await count('sms_inbox')).toBe(4);
  });
});

describe('counts shared by every instance over one store', () => {
  const limits = { smsPerClientPerMinute: 3, smsPerMinute: 5, smsPerMobileDay: 2 };

  it('counts the sends of another server on the same store, and keeps them over a restart', async () => {
    const shared = await sharedDatabase('sms-restart');
    const first = await buildServer({ ...limits, ...shared.options });
    const second = await buildServer({ ...limits, ...shared.options });
    expect((await sendFrom('10.0.2.1', mobileNo(1), first)).envelope.status).toBe(200);
    expect((await sendFrom('10.0.2.1', mobileNo(2), second)).envelope.status).toBe(200);
    expect((await sendFrom('10.0.2.2', mobileNo(3), second)).envelope.status).toBe(200);
    expect((await sendFrom('10.0.2.1', mobileNo(4), first)).envelope.status).toBe(200);
    // The client's allowance is used up on both servers.
    for (const server of [first, second])
      expect((await sendFrom('10.0.2.1', mobileNo(5), server)).envelope.status).toBe(429);
    await first.close();
    await second.close();

    const restarted = await buildServer({ ...limits, ...shared.options });
    expect((await sendFrom('10.0.2.1', mobileNo(5), restarted)).envelope.status).toBe(429);
    // The overall allowance remembers the other client's send too: one slot is left.
    expect((await sendFrom('10.0.2.3', mobileNo(6), restarted)).envelope.status).toBe(200);
    expect((await sendFrom('10.0.2.4', mobileNo(7), restarted)).envelope.status).toBe(429);
    later(60_000);
    expect((await sendFrom('10.0.2.1', mobileNo(5), restarted)).envelope.status).toBe(200);
    // What a passed minute no longer counts is gone from the store.
    expect(await testSql(restarted).value('SELECT COUNT(*) FROM sms_sends')).toBe(1);
    await restarted.close();
    await shared.remove();
  });
});

// Two sandbox processes over one store, asked at once for more codes than the rules allow: the
// store lets exactly what is allowed through, whichever process answers.
it('two processes asked at once send no more than the rules allow', { timeout: 120_000 }, async () => {
  vi.useRealTimers();
  const shared = await sharedDatabase('sms-race');
  const env = { ...shared.env, SANDBOX_SMS_PER_CLIENT_MINUTE: '4', SANDBOX_SMS_PER_MINUTE: '1000' };
  const first = await startSandboxProcess(shared.options.db, env);
  const second = await startSandboxProcess(shared.options.db, env);
  const burst = (mobiles: string[]) =>
    Promise.all(mobiles.map((mobile, i) => (i % 2 ? second : first).call(SEND, { mobile })));
  const statusesOf = (answers: Envelope[]) => answers.map((answer) => answer.status).sort();
  try {
    // One mobile: one code a minute.
    expect(statusesOf(await burst(Array(6).fill(mobileNo(299))))).toEqual([200, 400, 400, 400, 400, 400]);
    // One client: the three codes left of its four a minute.
    const many = await burst(Array.from({ length: 24 }, (_, i) => mobileNo(300 + i)));
    expect(statusesOf(many)).toEqual([200, 200, 200, ...Array(21).fill(429)]);
    const inbox = await first.api<{ messages: unknown[] }>('GET', '/sandbox/api/sms');
    expect(inbox.data!.messages).toHaveLength(4);
  } finally {
    await first.stop();
    await second.stop();
    await shared.remove();
  }
});
