// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { reset } from '../db/database';
import { buildServer } from '../server';
import { callEndpoint } from '../testing/client';
import { signedHeaders } from '../testing/sign';
import { createSession } from './session';

/**
 * Drives session expiry and renewal through a member-only endpoint instead of calling the session
 * functions directly, so the header, the signature and the member hook all take part. Time is not
 * faked: tests rewrite the stored timestamps to make a session old. The database is reset before
 * each test, and the helpers count on a single session being present, as their SQL names no token.
 */
const DAY = 86_400_000;
const UPLOAD = '/app/message/uploadCid.do';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ db: ':memory:', sessionDays: 30 });
});
beforeEach(() => reset(app.db));
afterAll(() => app.close());

/** Last use of the one session the test started. */
const lastUse = () => app.db.prepare('SELECT last_used_at FROM sessions').pluck().get() as number | undefined;

/** Moves the session's creation and last use into the past. */
function age(createdDaysAgo: number, usedDaysAgo: number) {
  const now = Date.now();
  app.db
    .prepare('UPDATE sessions SET created_at = ?, last_used_at = ?')
    .run(now - createdDaysAgo * DAY, now - usedDaysAgo * DAY);
}

const upload = (token: string, headers?: Record<string, string>) =>
  callEndpoint(app, UPLOAD, { cid: 'cid-1' }, { token, headers });

describe('session lifetime', () => {
  // The lifetime is 30 days and only the last use counts: 400 days old but used yesterday is
  // alive, while 31 days unused is over.
  it.each([
    ['last used 29 days ago', 40, 29, 200],
    ['created long ago but used yesterday', 400, 1, 200],
    ['unused for 31 days', 31, 31, 300],
    ['unused for a year', 365, 365, 300],
  ])('a session %s (made %i, used %i days ago) answers %i', async (_case, created, used, status) => {
    const token = createSession(app.db, 1);
    age(created, used);
    const { envelope } = await upload(token);
    expect(envelope.status).toBe(status);
    if (status === 300) {
      expect(envelope.message).toBe('登录已失效，请重新登录');
      // An expired session is deleted when its token is presented, so no row is left to read.
      expect(lastUse()).toBeUndefined();
    }
  });

  it('is renewed by every use, so an active member stays signed in', async () => {
    const token = createSession(app.db, 1);
    age(29, 29);
    expect((await upload(token)).envelope.status).toBe(200);
    // The stored use was 29 days old, far beyond the one-minute renewal step, so the call must
    // have written the current time.
    expect(lastUse()).toBeGreaterThan(Date.now() - 60_000);
    // Plays another 29 days after the renewal. Counted from the first use that makes 58 days,
    // which would be over the limit.
    age(58, 29);
    expect((await upload(token)).envelope.status).toBe(200);
  });

  it('follows the lifetime setting', async () => {
    const short = await buildServer({ db: ':memory:', sessionDays: 1 });
    const token = createSession(short.db, 1);
    // Two days unused exceeds this server's one-day setting but would pass under the 30-day
    // default.
    short.db.prepare('UPDATE sessions SET last_used_at = ?').run(Date.now() - 2 * DAY);
    expect((await callEndpoint(short, UPLOAD, { cid: 'x' }, { token })).envelope.status).toBe(300);
    await short.close();
  });
});

describe('a token with blanks around it', () => {
  it('is the same session, signed as the app signs it (trimmed)', async () => {
    const token = createSession(app.db, 1);
    const padded = `  ${token}\t`;
    // The signature covers the trimmed token while the header carries the padded one; it stands
    // after the spread so that the padded value wins.
    const headers = { ...signedHeaders(UPLOAD, token), zv_app_token: padded };
    expect((await upload(padded, headers)).envelope.status).toBe(200);
  });

  it('answers 300 when the trimmed token is no session', async () => {
    // Sixteen characters, whereas createSession hands out 64, so this can't match a real token.
    const padded = ' 0123456789abcdef ';
    const headers = { ...signedHeaders(UPLOAD, padded.trim()), zv_app_token: padded };
    expect((await upload(padded, headers)).envelope).toEqual({
      status: 300,
      message: '登录已失效，请重新登录',
      data: null,
    });
  });
});
