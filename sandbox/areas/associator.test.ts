// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession, memberOfToken } from '../http/session';
import { callConsole, callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import type { Associator } from './associator';
import { CODE_LIFETIME_MS, RESEND_INTERVAL_MS } from './sms-codes';

/**
 * Runs SMS sign-in, the profile answer, the public texts and the console inbox against one server
 * whose clock the tests move by hand. A sign-in flows from sending a code, through reading it in
 * the console inbox, to binding with it, after which the token is resolved to a member or used for
 * the profile. The store is reset and the clock set back to one instant before each test, so
 * intervals and lifetimes can be tested at their exact edges without waiting.
 */
const SEND = '/app/associator/sendBindCode.do';
const BIND = '/app/associator/bind.do';
const GET = '/app/associator/get.do';
const NEW_MOBILE = '13912345678';
const START = Date.UTC(2026, 0, 5, 9, 0, 0);

let app: FastifyInstance;
beforeAll(async () => {
  // Every test here runs at the same frozen minute from one client address; the limits on how many
  // codes go out per client and per minute have tests of their own (sms-limits.test.ts).
  vi.stubEnv('SANDBOX_SMS_PER_CLIENT_MINUTE', '1000');
  vi.stubEnv('SANDBOX_SMS_PER_MINUTE', '1000');
  // Has to sit between the stubs and their removal: the limits are taken from the settings while
  // the server is being built, so the raised values stay in force after the environment is
  // restored.
  app = await testServer();
  vi.unstubAllEnvs();
});
beforeEach(async () => {
  await resetStore(app.store);
  // Fakes the date alone. Real timers keep running, so awaited server and database work that
  // depends on them finishes without being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());
afterAll(() => app.close());

/**
 * Moves on from the current fake time, so calls add up: the interval less 1500 ms, then another
 * 1500 ms, lands exactly one interval after the start.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
const send = (mobile: string) => callEndpoint(app, SEND, { mobile });
const bind = (mobile: string, code: string) => callEndpoint<{ token: string }>(app, BIND, { mobile, code });

/**
 * Reads the mobile's latest message, so after a resend this is the new code, not the replaced one.
 */
async function inboxCode(mobile: string): Promise<string> {
  const answer = await callConsole(app, 'GET', `/sandbox/api/sms/${mobile}`);
  expect(answer.status).toBe(200);
  return answer.data.message.code as string;
}

const count = async (table: string) => (await testSql(app).value<number>(`SELECT COUNT(*) FROM ${table}`))!;
/**
 * Gives a code that differs from the real one yet keeps six digits, so it passes the format check:
 * "000041" becomes "000042", and "999999" wraps round to "000000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sendBindCode and bind', () => {
  it('signs a new mobile in as a new member with the code from the inbox, once', async () => {
    const sent = await send(NEW_MOBILE);
    expect(sent.envelope).toEqual({ status: 200, message: '', data: {} });
    const code = await inboxCode(NEW_MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    // The store keeps no code in the clear: no column of the code table holds it.
    const stored = await testSql(app).all('SELECT * FROM sms_codes');
    expect(stored).toHaveLength(1);
    // Looks for the code inside each value, not just for an equal one, so a code embedded in a
    // longer text would be found as well.
    expect(Object.values(stored[0]).some((value) => String(value).includes(code))).toBe(false);

    // Counted beforehand because the seed already holds members; the test then expects exactly one
    // more.
    const members = await count('members');
    const { envelope } = await bind(NEW_MOBILE, code);
    expect(envelope.status).toBe(200);
    const token = envelope.data!.token;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await count('members')).toBe(members + 1);
    expect(await memberOfToken(app.store, token)).toMatchObject({ mobile: NEW_MOBILE, nickname: '用户5678' });

    const profile = await callEndpoint<{ associator: Associator }>(app, GET, {}, { token });
    // An exact comparison, so an internal column such as the upload id or its token slipping into
    // the profile would fail here.
    expect(profile.envelope.data!.associator).toEqual({
      id: (await memberOfToken(app.store, token))!.id,
      nickname: '用户5678',
      mobile: NEW_MOBILE,
      headImage: '',
      welfare: 0,
      integral: 0,
      couponCount: 0,
    });

    // The code is spent: the same bind again starts no second session.
    const again = await bind(NEW_MOBILE, code);
    expect(again.envelope).toMatchObject({ status: 400, message: '验证码已失效，请重新获取' });
    // Sessions are compared with a plain 1, which holds because the count starts at zero after a
    // reset.
    expect(await count('sessions')).toBe(1);
  });

  it('signs a seeded member in to their own record', async () => {
    await send('13800000001');
    const { envelope } = await bind('13800000001', await inboxCode('13800000001'));
    // Id and nickname are the seeded ones, so the sign-in found the existing row and did not make
    // a second member for the mobile.
    expect(await memberOfToken(app.store, envelope.data!.token)).toMatchObject({ id: 1, nickname: '赵一' });
  });

  it('gives one session when two binds race with one code', async () => {
    await send(NEW_MOBILE);
    const code = await inboxCode(NEW_MOBILE);
    const answers = await Promise.all([
      bind(NEW_MOBILE, code),
      bind(NEW_MOBILE, code),
      bind(NEW_MOBILE, code),
    ]);
    // Which of the three wins is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((answer) => answer.envelope.status).sort()).toEqual([200, 400, 400]);
    expect(await count('sessions')).toBe(1);
    // The member is created in the same transaction that uses the code, so the losing binds must
    // not leave a duplicate.
    expect(await testSql(app).value('SELECT COUNT(*) FROM members WHERE mobile = ?', NEW_MOBILE)).toBe(1);
  });

  it('refuses a resend within a minute; a later one replaces the old code', async () => {
    await send(NEW_MOBILE);
    later(RESEND_INTERVAL_MS - 1500);
    const early = await send(NEW_MOBILE);
    // 1500 ms remain, and the message rounds them up to 2 seconds.
    expect(early.envelope).toMatchObject({ status: 400, message: '验证码发送太频繁，请2秒后再试' });
    // The refused send must not add a message to the inbox.
    expect(await count('sms_inbox')).toBe(1);
    // Another mobile is not held up.
    expect((await send('13700000000')).envelope.status).toBe(200);

    later(1500);
    // Exactly one full interval after the first send: the edge itself is already allowed.
    expect((await send(NEW_MOBILE)).envelope.status).toBe(200);
    const second = await inboxCode(NEW_MOBILE);
    // Ordered by id, the first code is closed as replaced and the second is still open.
    expect(
      await testSql(app).values(
        'SELECT closed_reason FROM sms_codes WHERE mobile = ? ORDER BY id',
        NEW_MOBILE,
      ),
    ).toEqual(['replaced', null]);
    expect((await bind(NEW_MOBILE, second)).envelope.status).toBe(200);
  });

  it('lets a code live five minutes', async () => {
    await send(NEW_MOBILE);
    const code = await inboxCode(NEW_MOBILE);
    // Exactly the lifetime, not a moment past it: at this edge the code has already expired.
    later(CODE_LIFETIME_MS);
    expect((await bind(NEW_MOBILE, code)).envelope).toMatchObject({
      status: 400,
      message: '验证码已过期，请重新获取',
    });
    expect(await count('sessions')).toBe(0);
  });

  it('kills the code at the fifth wrong try', async () => {
    await send(NEW_MOBILE);
    const code = await inboxCode(NEW_MOBILE);
    const messages = [];
    // Sent one after another, since each answer depends on the tries before it. The same wrong
    // code is repeated and still costs a try each time. The bind route returns the refusal out of
    // its transaction and throws afterwards, so that a throw does not undo the counted try.
    for (let i = 0; i < 5; i++) messages.push((await bind(NEW_MOBILE, wrong(code))).envelope.message);
    expect(messages).toEqual([
      '验证码错误，还可以再试4次',
      '验证码错误，还可以再试3次',
      '验证码错误，还可以再试2次',
      '验证码错误，还可以再试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // Even the right code is now refused, with the same message as a code that was already spent.
    expect((await bind(NEW_MOBILE, code)).envelope.message).toBe('验证码已失效，请重新获取');
    expect(await count('sessions')).toBe(0);
  });

  // All but the last case fail on a missing or malformed field before any code is looked up. The
  // last is well formed and gets as far as the lookup, where its mobile has no code.
  it.each([
    [SEND, {}, '参数 mobile 不能为空'],
    [SEND, { mobile: '1391234567' }, '请输入正确的手机号码'],
    [SEND, { mobile: '12912345678' }, '请输入正确的手机号码'],
    [SEND, { mobile: '1391234567a' }, '请输入正确的手机号码'],
    [BIND, { mobile: NEW_MOBILE }, '参数 code 不能为空'],
    [BIND, { mobile: NEW_MOBILE, code: '12345' }, '验证码为6位数字'],
    [BIND, { mobile: NEW_MOBILE, code: "1' OR 1" }, '验证码为6位数字'],
    [BIND, { mobile: '+8613912345678', code: '123456' }, '请输入正确的手机号码'],
    [BIND, { mobile: '13800000009', code: '123456' }, '请先获取验证码'],
  ])('%s refuses %j with "%s" and changes nothing', async (path, fields, message) => {
    // Puts one live code in place, so there is something a refused request could wrongly replace,
    // spend or charge a try to.
    await send(NEW_MOBILE);
    const before = await testSql(app).all('SELECT * FROM sms_codes ORDER BY id');
    const { envelope } = await callEndpoint(app, path, fields);
    expect(envelope).toMatchObject({ status: 400, message });
    expect(await testSql(app).all('SELECT * FROM sms_codes ORDER BY id')).toEqual(before);
    // The single message is the one sent at the start of this test.
    expect(await count('sms_inbox')).toBe(1);
    expect(await count('sessions')).toBe(0);
  });
});

describe('get', () => {
  it("answers the member's points and counts only unused, unexpired coupons", async () => {
    // Two different non-zero values, so swapping the two kinds of points in the answer would show.
    await testSql(app).run('UPDATE members SET welfare_points = 160, integral_points = 35 WHERE id = 2');
    const coupon = (memberId: number, status: number, invalidAt: number, usedBy: string | null) =>
      testSql(app).run(
        `INSERT INTO member_coupons (member_id, name, type, status, invalid_at, received_at, used_by)
         VALUES (?, '洗车券', 3, ?, ?, 0, ?)`,
        memberId,
        status,
        invalidAt,
        usedBy,
      );
    // The clock is frozen, so the route sees this same instant and a coupon ending one second
    // later cannot expire during the test.
    const now = Date.now();
    // The member's usable coupons from the seed count as well.
    const seeded = (await testSql(app).value<number>(
      'SELECT count(*) FROM member_coupons WHERE member_id = 2 AND status = 2 AND invalid_at > ?',
      now,
    ))!;
    // Inserted after the seeded ones were counted, or they would be counted twice. Of the five,
    // two are usable; the others fall out by expiry, by status and by owner.
    await coupon(2, 2, now + 1000, null); // counts
    await coupon(2, 2, now + 86400000, null); // counts
    await coupon(2, 2, now - 1, null); // expired
    await coupon(2, 3, now + 1000, 'wash:1'); // used
    await coupon(1, 2, now + 1000, null); // another member's
    const token = await createSession(app.store, 2);
    const { envelope } = await callEndpoint<{ associator: Associator }>(app, GET, {}, { token });
    expect(envelope.data!.associator).toMatchObject({
      id: 2,
      nickname: '钱二',
      mobile: '13800000002',
      welfare: 160,
      integral: 35,
      couponCount: seeded + 2,
    });
  });

  it('answers a stored avatar path as a complete address', async () => {
    // Sets a path without linking an upload, so the profile builds the address from the stored
    // path and not from an uploaded picture.
    await testSql(app).run("UPDATE members SET head_image = 'avatars/3.png' WHERE id = 3");
    const token = await createSession(app.store, 3);
    const { envelope } = await callEndpoint<{ associator: Associator }>(app, GET, {}, { token });
    // The host is left open because the address is built from the request.
    expect(envelope.data!.associator.headImage).toMatch(/^http:\/\/[^/]+\/media\/avatars\/3\.png$/);
  });

  it('ends with status 300 without a live session', async () => {
    // The token has the right shape but belongs to no session; the next line sends none at all.
    // Both must end alike.
    expect((await callEndpoint(app, GET, {}, { token: 'f'.repeat(64) })).envelope.status).toBe(300);
    expect((await callEndpoint(app, GET)).envelope.status).toBe(300);
  });
});

describe('param texts', () => {
  it.each(['treaty', 'privacy', 'aboutUS'])('answers %s as an HTML document', async (name) => {
    const { envelope } = await callEndpoint<{ param: string }>(
      app,
      `/app/param/${name}.do`,
      {},
      { method: 'GET' },
    );
    expect(envelope.status).toBe(200);
    // The dot does not match a line break, so the opening heading has to stand on one line.
    expect(envelope.data!.param).toMatch(/^<h2>.+<\/h2>/);
  });
});

describe('the console SMS inbox', () => {
  it('lists the latest message of each mobile, newest first', async () => {
    await send(NEW_MOBILE);
    later(1000);
    await send('13700000000');
    later(RESEND_INTERVAL_MS);
    await send(NEW_MOBILE);
    const answer = await callConsole(app, 'GET', '/sandbox/api/sms');
    const messages = answer.data.messages as Array<{ mobile: string; code: string; text: string }>;
    // Three messages were sent but two entries come back. The new mobile leads because its second
    // message, sent one interval after the other mobile's, is the newest.
    expect(messages.map((message) => message.mobile)).toEqual([NEW_MOBILE, '13700000000']);
    expect(messages[0].code).toBe(await inboxCode(NEW_MOBILE));
    expect(messages[0].text).toContain(messages[0].code);
  });

  it('answers 404 for a mobile without messages or a malformed one', async () => {
    // A valid number with an empty inbox after the reset, whereas the next line asks for something
    // that is no number; both give 404.
    expect((await callConsole(app, 'GET', '/sandbox/api/sms/13912345678')).httpStatus).toBe(404);
    expect((await callConsole(app, 'GET', '/sandbox/api/sms/abc')).httpStatus).toBe(404);
  });
});
