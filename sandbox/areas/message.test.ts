// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { callConsole, callEndpoint, testServer } from '../testing/client';
import { signedHeaders } from '../testing/sign';
import { testSql } from '../testing/test-sql';
import { findMember } from './member';

const UPLOAD = '/app/message/uploadCid.do';

describe('uploadCid', () => {
  let app: FastifyInstance;
  let token: string;
  // Gives undefined for a missing member and null for a member without a cid, so toBeNull below
  // also proves that the member exists.
  const cidOf = async (id: number) => (await findMember(app.store, { id }))?.cid;

  beforeAll(async () => {
    app = await testServer();
  });
  // The session is created after the reset because it is kept in the same store. Each test
  // therefore starts from the seeded data with a fresh token for member 1.
  beforeEach(async () => {
    await resetStore(app.store);
    token = await createSession(app.store, 1);
  });
  afterAll(() => app.close());

  it('stores the cid for the signed-in member only, overwriting the last one', async () => {
    expect(await callEndpoint(app, UPLOAD, { cid: 'first' }, { token })).toEqual({
      httpStatus: 200,
      envelope: { status: 200, message: '', data: {} },
    });
    await callEndpoint(app, UPLOAD, { cid: 'second' }, { token });
    expect(await cidOf(1)).toBe('second');
    // Member 2 must still have no cid, which would catch an update that forgot to restrict itself
    // to one member.
    expect(await cidOf(2)).toBeNull();
  });

  // Both cases expect the same answer: the refusal is status 300 in the envelope, while the HTTP
  // status stays 200.
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 300 with %s and stores nothing', async (_case, sent) => {
    const result = await callEndpoint(app, UPLOAD, { cid: 'x' }, { token: sent });
    expect(result).toEqual({
      httpStatus: 200,
      envelope: { status: 300, message: '登录已失效，请重新登录', data: null },
    });
    expect(await cidOf(1)).toBeNull();
  });

  it('changes nothing when the signature is refused, even with a valid session', async () => {
    await callEndpoint(app, UPLOAD, { cid: 'kept' }, { token });
    // Starts from properly signed headers and replaces only the signature, so the refusal cannot
    // come from another missing header or from the session.
    const headers = { ...signedHeaders(UPLOAD, token), zv_app_sign: 'a'.repeat(64) };
    // A refused signature shows in the HTTP status itself, unlike a lost session, which is
    // reported inside a 200 answer.
    expect((await callEndpoint(app, UPLOAD, { cid: 'changed' }, { token, headers })).httpStatus).toBe(401);
    expect(await cidOf(1)).toBe('kept');
  });

  // Covers a missing cid, one of spaces only, one a single character over the limit of 128, and
  // one with a control character inside.
  it.each([
    [{}, '参数 cid 不能为空'],
    [{ cid: '   ' }, '参数 cid 不能为空'],
    [{ cid: 'c'.repeat(129) }, '参数 cid 不能超过128个字符'],
    [{ cid: 'push\u0000id' }, '参数 cid 不能包含控制字符'],
  ])('refuses %j with 400 and keeps the stored cid', async (fields, message) => {
    // Storing a value first makes the last check meaningful: a refused request that still wrote or
    // cleared the cid would be noticed.
    await callEndpoint(app, UPLOAD, { cid: 'kept' }, { token });
    expect(await callEndpoint(app, UPLOAD, fields, { token })).toEqual({
      httpStatus: 400,
      envelope: { status: 400, message, data: null },
    });
    expect(await cidOf(1)).toBe('kept');
  });

  // The accepted side of the limit; the 129 characters refused above are the other side.
  it('takes a cid of exactly 128 characters', async () => {
    await callEndpoint(app, UPLOAD, { cid: 'c'.repeat(128) }, { token });
    expect(await cidOf(1)).toBe('c'.repeat(128));
  });
});

describe('message list, read flags and readAll', () => {
  let app: FastifyInstance;
  let one: string;
  let two: string;
  type Listed = {
    list: Array<{ id: number; messageType: number; pushDateStr: string; messageTitle: string }>;
  };
  // Sends page and pageNum together, as they must agree. A test asking for another page has to
  // override both.
  const list = (token: string, fields: Record<string, string | number> = {}) =>
    callEndpoint<Listed>(
      app,
      '/app/message/list.do',
      { pageNum: 1, page: 1, pageSize: 20, keywords: '', ...fields },
      { token },
    );
  const unread = async (token: string) =>
    (await callEndpoint<{ unReadMsgNum: number }>(app, '/app/associator/get.do', {}, { token })).envelope
      .data!.unReadMsgNum;
  // Reads the flags straight from the table, ordered by id, so two snapshots can be compared
  // position by position without relying on the endpoints under test.
  const flagsOf = (member: number) =>
    testSql(app).values<number>('SELECT is_read FROM messages WHERE member_id = ? ORDER BY id', member);

  beforeAll(async () => {
    app = await testServer();
  });
  beforeEach(async () => {
    await resetStore(app.store);
    one = await createSession(app.store, 1);
    two = await createSession(app.store, 2);
  });
  afterAll(() => app.close());

  it("lists only the member's own messages, newest first, page by page", async () => {
    const first = (await list(one)).envelope.data!;
    const second = (await list(one, { pageNum: 2, page: 2 })).envelope.data!;
    const own = await testSql(app).value<number>('SELECT count(*) FROM messages WHERE member_id = 1');
    // The seed must give member 1 between 20 and 40 messages: the first page has to be full, and
    // two pages together have to hold them all.
    expect(first.list).toHaveLength(20);
    expect(first.list.length + second.list.length).toBe(own);
    const ids = [...first.list, ...second.list].map((message) => message.id);
    // One placeholder is written per listed id, and the distinct owners of those rows must come
    // down to member 1 alone.
    const owners = await testSql(app).values(
      `SELECT DISTINCT member_id FROM messages WHERE id IN (${ids.map(() => '?').join(',')})`,
      ...ids,
    );
    expect(owners).toEqual([1]);
    const times = [...first.list, ...second.list].map((message) => message.pushDateStr);
    // The times sort correctly as text because they run from year to second with leading zeros, as
    // the pattern below checks. The copy is needed because sort and reverse change an array in
    // place.
    expect(times).toEqual([...times].sort().reverse());
    expect(first.list[0].pushDateStr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(new Set(first.list.map((message) => message.messageType))).toEqual(new Set([1, 2, 3, 4]));
  });

  it("readAll marks the member's own messages read, so the unread count goes to 0, and leaves the others'", async () => {
    // Guards against an empty test: without unread messages at the start, a readAll that did
    // nothing would pass too.
    expect(await unread(one)).toBeGreaterThan(0);
    const before = await flagsOf(2);
    // Member 2 needs an unread message as well, or the later comparison could not show that
    // readAll spilled over to others.
    expect(before).toContain(0);
    expect((await callEndpoint(app, '/app/message/readAll.do', {}, { token: one })).envelope.status).toBe(
      200,
    );
    expect(await unread(one)).toBe(0);
    expect(await flagsOf(1)).not.toContain(0);
    expect(await flagsOf(2)).toEqual(before);
    // Again: nothing left to change, and still a success.
    expect((await callEndpoint(app, '/app/message/readAll.do', {}, { token: one })).envelope.status).toBe(
      200,
    );
  });

  it('the store home and the profile report the same unread count, and a pushed message adds one', async () => {
    // Asks the store home as member 2 and takes only the unread count, to be compared with the one
    // from the profile.
    const home = async () =>
      (
        await callEndpoint<{ unReadMsgNum: number }>(
          app,
          '/app/sortingOffice/home.do',
          { sortingOfficeId: 1 },
          { token: two },
        )
      ).envelope.data!.unReadMsgNum;
    const count = await unread(two);
    expect(await home()).toBe(count);
    const pushed = await callConsole(app, 'POST', '/sandbox/api/messages', {
      memberId: 2,
      messageType: 2,
      title: '钥匙已放回',
      body: '您的车钥匙已放回B区钥匙柜。',
    });
    expect(pushed.status).toBe(200);
    // Both places are read again after the push, so a count that one of them kept from before
    // would show up.
    expect(await unread(two)).toBe(count + 1);
    expect(await home()).toBe(count + 1);
    expect((await list(two)).envelope.data!.list[0].messageTitle).toBe('钥匙已放回');
    // Member 1 got no message, so the profile must still match a direct count of that member's
    // unread rows.
    expect(await unread(one)).toBe(
      await testSql(app).value('SELECT count(*) FROM messages WHERE member_id = 1 AND is_read = 0'),
    );
  });

  it.each([['/app/message/list.do'], ['/app/message/readAll.do']])(
    '%s answers 300 without a session and changes nothing',
    async (path) => {
      // The flags are taken before the call because readAll without a session must leave them
      // exactly as they were.
      const before = await flagsOf(1);
      expect((await callEndpoint(app, path, {}, { token: '' })).envelope.status).toBe(300);
      expect(await flagsOf(1)).toEqual(before);
    },
  );

  // A page size of 51 is just over the maximum. In the last case page and pageNum differ as well,
  // yet the answer names the malformed page and not the mismatch.
  it.each([
    [{ pageSize: 51 }, '参数 pageSize 必须是1到50之间的整数'],
    [{ page: 2, pageNum: 3 }, '参数 page 与 pageNum 不一致'],
    [{ page: 'x' }, '参数 page 必须是正整数'],
  ])('refuses the paging fields %j', async (fields, message) => {
    expect((await list(one, fields)).envelope).toEqual({ status: 400, message, data: null });
  });

  // Each body has a single fault, so the expected message shows which check refused it: unknown
  // member, unknown type, empty title, title of 51 characters, control character, and a memberId
  // that is no number.
  it.each([
    [{ memberId: 99, messageType: 1, title: 't', body: 'b' }, '没有这个会员'],
    [{ memberId: 1, messageType: 5, title: 't', body: 'b' }, '字段 messageType 只能是 1、2、3、4'],
    [{ memberId: 1, messageType: 1, title: '', body: 'b' }, '参数 title 不能为空'],
    [{ memberId: 1, messageType: 1, title: 't'.repeat(51), body: 'b' }, '参数 title 不能超过50个字符'],
    [{ memberId: 1, messageType: 1, title: 'a\u0007', body: 'b' }, '参数 title 不能包含控制字符'],
    [{ memberId: 'x', messageType: 1, title: 't', body: 'b' }, '字段 memberId 必须是正整数'],
  ])('the console refuses to push %j and stores nothing', async (body, message) => {
    // Counts the messages of all members, so a row stored under a wrong member would be caught
    // too.
    const count = await testSql(app).value('SELECT count(*) FROM messages');
    const answer = await callConsole(app, 'POST', '/sandbox/api/messages', body);
    expect(answer.message).toBe(message);
    expect(await testSql(app).value('SELECT count(*) FROM messages')).toBe(count);
  });

  it("the console lists a member's messages with their read flags", async () => {
    const answer = await callConsole(app, 'GET', '/sandbox/api/messages?memberId=2');
    const flags = await flagsOf(2);
    // The console answer must hold every message of the member, and its unread count must equal
    // the number of zero flags in the table.
    expect(answer.data.messages.length).toBe(flags.length);
    expect(answer.data.unReadMsgNum).toBe(flags.filter((flag) => flag === 0).length);
    // At least one message must come back with a real `false`, since a raw 0 from the table would
    // fail the strict comparison.
    expect(answer.data.messages.some((message: { read: boolean }) => message.read === false)).toBe(true);
  });
});
