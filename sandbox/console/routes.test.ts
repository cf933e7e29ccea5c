// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { callConsole, callEndpoint, consoleHeaders, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';

/**
 * One server serves the whole suite; the reset before each test puts its store back, so no test
 * depends on what an earlier one wrote or on their order.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(() => resetStore(app.store));
afterAll(() => app.close());

/**
 * Reads app when called, not when defined: it is still unassigned until beforeAll has run.
 */
const api = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  callConsole(app, method, url, payload);

describe('session', () => {
  // Both bodies name the same seeded member, so one set of expectations covers lookup by mobile
  // and by id.
  it.each([{ mobile: '13800000002' }, { memberId: 2 }])('starts a working session from %j', async (body) => {
    const { data } = await api('POST', '/sandbox/api/session', body);
    expect(data.member).toMatchObject({ id: 2, mobile: '13800000002', nickname: '钱二' });
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);
    // A well-formed token proves little by itself; an app endpoint has to accept it as well.
    const upload = await callEndpoint(
      app,
      '/app/message/uploadCid.do',
      { cid: 'cid-2' },
      { token: data.token },
    );
    expect(upload.envelope.status).toBe(200);
    // The table is read directly to show that the token handed out is not what is stored in
    // token_hash.
    const stored = await testSql(app).values('SELECT token_hash FROM sessions');
    expect(stored).not.toContain(data.token);
  });

  // The 404 rows are well formed but match no member. The 400 rows fail before the lookup:
  // memberId must be a number, so the text '1' is refused although member 1 exists.
  it.each([
    [{ mobile: '13900000000' }, 404],
    [{ memberId: 99 }, 404],
    [{ memberId: '1' }, 400],
    [{}, 400],
  ])('refuses %j', async (body, status) => {
    expect(await api('POST', '/sandbox/api/session', body)).toMatchObject({ status, data: null });
  });
});

describe('version records', () => {
  it('lists both records and saves a valid change of one', async () => {
    // versionName is left out on purpose: finding 2.0.1 in the answer shows that a field not sent
    // keeps its value. The listing afterwards shows platform 1 still at 201, so only the named
    // record moved.
    const change = { versionCode: 300, updateStatus: 2, downloadUrl: '/sandbox/packages/zavimo-300.wgt' };
    const saved = await api('PUT', '/sandbox/api/version/2', change);
    expect(saved.data.version).toMatchObject({ versionName: '2.0.1', ...change });
    const { data } = await api('GET', '/sandbox/api/version');
    expect(
      data.versions.map((v: { platform: number; versionCode: number }) => [v.platform, v.versionCode]),
    ).toEqual([
      [1, 201],
      [2, 300],
    ]);
  });

  // The last row pairs a valid versionCode with an unknown field: the whole body must be refused,
  // and reading 201 afterwards shows that the valid 300 was not saved on its own.
  it.each([
    [{ versionCode: 0 }, '字段 versionCode 必须是大于0的整数'],
    [{ versionCode: 1.5 }, '字段 versionCode 必须是大于0的整数'],
    [{ versionName: '' }, '字段 versionName 必须是1到32个字符的文字'],
    [{ updateType: '1' }, '字段 updateType 必须是不小于0的整数'],
    [{ platform: 1 }, '没有字段 platform'],
    [{ versionCode: 300, extra: 1 }, '没有字段 extra'],
  ])('refuses %j and changes nothing', async (body, message) => {
    expect(await api('PUT', '/sandbox/api/version/1', body)).toMatchObject({
      httpStatus: 400,
      status: 400,
      message,
    });
    expect((await api('GET', '/sandbox/api/version')).data.versions[0].versionCode).toBe(201);
  });

  it('answers 404 for an unknown platform', async () => {
    // The body is valid, so the 404 can only come from the platform in the path.
    expect(await api('PUT', '/sandbox/api/version/3', { versionCode: 300 })).toMatchObject({ status: 404 });
  });
});

it('reset brings the seed back and ends every session', async () => {
  // These three calls each leave something for the reset to undo: a session, a stored cid and a
  // changed version.
  const { data } = await api('POST', '/sandbox/api/session', { memberId: 1 });
  await callEndpoint(app, '/app/message/uploadCid.do', { cid: 'cid-1' }, { token: data.token });
  await api('PUT', '/sandbox/api/version/1', { versionCode: 999 });

  expect(await api('POST', '/sandbox/api/reset', {})).toMatchObject({ status: 200 });

  const members = (await api('GET', '/sandbox/api/members')).data.members;
  expect(members.map((m: { mobile: string; cid: string | null }) => [m.mobile, m.cid])).toEqual([
    ['13800000001', null],
    ['13800000002', null],
    ['13800000003', null],
  ]);
  expect((await api('GET', '/sandbox/api/version')).data.versions[0].versionCode).toBe(201);
  // The same token was used before the reset, so a status other than 200 here shows that its
  // session is gone, not that the token was malformed.
  const upload = await callEndpoint(app, '/app/message/uploadCid.do', { cid: 'x' }, { token: data.token });
  expect(upload.envelope.status).toBe(300);
});

it('serves the console page and answers only to this machine', async () => {
  const page = await app.inject({ url: '/sandbox/', headers: consoleHeaders(app) });
  expect(page.headers['content-type']).toContain('text/html');
  expect(page.body).toContain('/sandbox/api/version');
  for (const url of ['/sandbox/', '/sandbox/api/members']) {
    // The console headers are the same as in the accepted request above, so the remote address
    // alone causes the 403.
    const remote = await app.inject({ url, remoteAddress: '192.0.2.7', headers: consoleHeaders(app) });
    expect(remote.statusCode).toBe(403);
  }
  // Packages are not behind the console's guard: the same remote address gets one without any
  // console headers.
  const remotePackage = await app.inject({
    url: '/sandbox/packages/zavimo-201.wgt',
    remoteAddress: '192.0.2.7',
  });
  expect(remotePackage.statusCode).toBe(200);
});
