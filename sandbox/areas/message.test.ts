// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { reset } from '../db/database';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';
import { signedHeaders } from '../testing/sign';
import { findMember } from './member';

const UPLOAD = '/app/message/uploadCid.do';

describe('uploadCid', () => {
  let app: FastifyInstance;
  let token: string;
  const cidOf = (id: number) => findMember(app.db, { id })?.cid;

  beforeAll(async () => {
    app = await testServer();
  });
  beforeEach(() => {
    reset(app.db);
    token = createSession(app.db, 1);
  });
  afterAll(() => app.close());

  it('stores the cid for the signed-in member only, overwriting the last one', async () => {
    expect(await callEndpoint(app, UPLOAD, { cid: 'first' }, { token })).toEqual({
      httpStatus: 200,
      envelope: { status: 200, message: '', data: {} },
    });
    await callEndpoint(app, UPLOAD, { cid: 'second' }, { token });
    expect(cidOf(1)).toBe('second');
    expect(cidOf(2)).toBeNull();
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 300 with %s and stores nothing', async (_case, sent) => {
    const result = await callEndpoint(app, UPLOAD, { cid: 'x' }, { token: sent });
    expect(result).toEqual({
      httpStatus: 200,
      envelope: { status: 300, message: '登录已失效，请重新登录', data: null },
    });
    expect(cidOf(1)).toBeNull();
  });

  it('changes nothing when the signature is refused, even with a valid session', async () => {
    await callEndpoint(app, UPLOAD, { cid: 'kept' }, { token });
    const headers = { ...signedHeaders(UPLOAD, token), zv_app_sign: 'a'.repeat(64) };
    expect((await callEndpoint(app, UPLOAD, { cid: 'changed' }, { token, headers })).httpStatus).toBe(401);
    expect(cidOf(1)).toBe('kept');
  });

  it.each([
    [{}, '参数 cid 不能为空'],
    [{ cid: '   ' }, '参数 cid 不能为空'],
    [{ cid: 'c'.repeat(129) }, '参数 cid 不能超过128个字符'],
    [{ cid: 'push\u0000id' }, '参数 cid 不能包含控制字符'],
  ])('refuses %j with 400 and keeps the stored cid', async (fields, message) => {
    await callEndpoint(app, UPLOAD, { cid: 'kept' }, { token });
    expect(await callEndpoint(app, UPLOAD, fields, { token })).toEqual({
      httpStatus: 400,
      envelope: { status: 400, message, data: null },
    });
    expect(cidOf(1)).toBe('kept');
  });

  it('takes a cid of exactly 128 characters', async () => {
    await callEndpoint(app, UPLOAD, { cid: 'c'.repeat(128) }, { token });
    expect(cidOf(1)).toBe('c'.repeat(128));
  });
});
