// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { callEndpoint, testServer } from '../testing/client';
import { signedHeaders } from '../testing/sign';
import { testSql } from '../testing/test-sql';
import { createSession } from './session';

const DAY = 86_400_000;
const UPLOAD = '/app/message/uploadCid.do';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ sessionDays: 30 });
});
// Each test starts with a fresh store. lastUse and age have no WHERE clause, so they rely on the
// test's own session being the one row in the table.
beforeEach(() => resetStore(app.store));
afterAll(() => app.close());

/** Last use of the one session the test started. */
const lastUse = () => testSql(app).value<number>('SELECT last_used_at FROM sessions');

/** Moves the session's creation and last use into the past. */
async function age(createdDaysAgo: number, usedDaysAgo: number) {
  // Read once, so that both ages are measured from the same moment.
  const now = Date.now();
  await testSql(app).run(
    'UPDATE sessions SET created_at = ?, last_used_at = ?',
    now - createdDaysAgo * DAY,
    now - usedDaysAgo * DAY,
  );
}

const upload = (token: string, headers?: Record<string, string>) =>
  callEndpoint(app, UPLOAD, { cid: 'cid-1' }, { token, headers });

describe('session lifetime', () => {
  // The lifetime is 30 days and counts from the last use, so a session 400 days old but used
  // yesterday still answers 200. The cases at 29 and 31 days keep a full day from the limit, so
  // the running time of the test cannot tip them.
  it.each([
    ['last used 29 days ago', 40, 29, 200],
    ['created long ago but used yesterday', 400, 1, 200],
    ['unused for 31 days', 31, 31, 300],
    ['unused for a year', 365, 365, 300],
  ])('a session %s (made %i, used %i days ago) answers %i', async (_case, created, used, status) => {
    const token = await createSession(app.store, 1);
    await age(created, used);
    const { envelope } = await upload(token);
    expect(envelope.status).toBe(status);
    if (status === 300) {
      expect(envelope.message).toBe('登录已失效，请重新登录');
      // An ended session is deleted as well as refused, so no row is left to read.
      expect(await lastUse()).toBeUndefined();
    }
  });

  it('is renewed by every use, so an active member stays signed in', async () => {
    const token = await createSession(app.store, 1);
    await age(29, 29);
    expect((await upload(token)).envelope.status).toBe(200);
    // The last use was 29 days back, far beyond the one-minute renewal step, so this call must
    // have written a new time.
    expect(await lastUse()).toBeGreaterThan(Date.now() - 60_000);
    // Stands for another 29 idle days: 58 since sign-in, more than the lifetime, yet 29 since the
    // last use.
    await age(58, 29);
    expect((await upload(token)).envelope.status).toBe(200);
  });

  it('follows the lifetime setting', async () => {
    // Needs a server of its own with a one-day lifetime. Two idle days end the session here, while
    // the shared server would still accept it.
    const short = await testServer({ sessionDays: 1 });
    const token = await createSession(short.store, 1);
    await testSql(short).run('UPDATE sessions SET last_used_at = ?', Date.now() - 2 * DAY);
    expect((await callEndpoint(short, UPLOAD, { cid: 'x' }, { token })).envelope.status).toBe(300);
    await short.close();
  });
});

describe('a token with blanks around it', () => {
  it('is the same session, signed as the app signs it (trimmed)', async () => {
    const token = await createSession(app.store, 1);
    const padded = `  ${token}\t`;
    // The signature is made over the trimmed token and the padded one then replaces it in the
    // headers, so both the signature check and the session lookup must trim.
    const headers = { ...signedHeaders(UPLOAD, token), zv_app_token: padded };
    expect((await upload(padded, headers)).envelope.status).toBe(200);
  });

  it('answers 300 when the trimmed token is no session', async () => {
    const padded = ' 0123456789abcdef ';
    // The signature is valid for the trimmed token, so the request passes that check and is
    // refused for its session: 300, not 401.
    const headers = { ...signedHeaders(UPLOAD, padded.trim()), zv_app_token: padded };
    expect((await upload(padded, headers)).envelope).toEqual({
      status: 300,
      message: '登录已失效，请重新登录',
      data: null,
    });
  });
});
