// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { callEndpoint, testServer } from '../testing/client';
import { signedHeaders } from '../testing/sign';
import { getVersion, parseVersionChange, updateVersion, type VersionRecord } from './version';

/**
 * One server serves the whole file; its store is reset before each test, so a version changed in
 * one test does not show in the next.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(() => resetStore(app.store));
afterAll(() => app.close());

describe('/app/version/get.do', () => {
  const GET = '/app/version/get.do';

  it('answers the record of the platform asked for, without a session', async () => {
    // Only three fields are changed. The empty texts and updateType 1 expected below come from the
    // record as the reset left it, which shows that a partial change keeps the other fields.
    await updateVersion(app.store, 1, { versionName: '2.1.0', versionCode: 210, updateStatus: 1 });
    const ios = await callEndpoint<{ version: VersionRecord }>(app, GET, { type: 1, platform: 1 });
    const other = await callEndpoint<{ version: VersionRecord }>(app, GET, { type: 1, platform: 2 });
    expect(ios.envelope).toEqual({
      status: 200,
      message: '',
      data: {
        version: {
          versionName: '2.1.0',
          versionCode: 210,
          updateStatus: 1,
          updateContent: '',
          downloadUrl: '',
          updateType: 1,
        },
      },
    });
    // Platform 2 still has its own code 201, so the update of platform 1 did not spill over.
    expect(other.envelope.data?.version).toMatchObject({ versionCode: 201, updateStatus: 0, updateType: 0 });
  });

  // The cases are a missing type, whole numbers on both sides of 1, and a text. The platform is
  // valid in each, so only the type can cause the refusal.
  const wrongTypes: Array<Record<string, string | number>> = [
    { platform: 1 },
    { type: 2, platform: 1 },
    { type: 0, platform: 2 },
    { type: 'app', platform: 2 },
  ];
  it.each(wrongTypes)('refuses %j with 400 naming type', async (fields) => {
    expect(await callEndpoint(app, GET, fields)).toEqual({
      httpStatus: 400,
      envelope: { status: 400, message: '参数 type 只能是 1', data: null },
    });
  });

  // Columns are the case name, the stored downloadUrl and the answered one. Only a value starting
  // with / gets the request's origin put in front; a full address and an empty text come back
  // unchanged.
  it.each([
    [
      'a package path',
      '/sandbox/packages/zavimo-300.wgt',
      'http://127.0.0.1:8787/sandbox/packages/zavimo-300.wgt',
    ],
    [
      'an address elsewhere',
      'https://dl.example.com/zavimo-300.apk',
      'https://dl.example.com/zavimo-300.apk',
    ],
    ['no address', '', ''],
  ])('answers %s as an address the app can open from anywhere', async (_case, stored, answered) => {
    await updateVersion(app.store, 2, { downloadUrl: stored });
    // Sent with inject so that the test can set the host header itself, since the origin in the
    // first expected address is taken from the request.
    const response = await app.inject({
      method: 'POST',
      url: GET,
      headers: {
        host: '127.0.0.1:8787',
        'content-type': 'application/x-www-form-urlencoded',
        ...signedHeaders(GET),
      },
      payload: 'type=1&platform=2&appVersion=200',
    });
    expect(response.json().data.version.downloadUrl).toBe(answered);
    // The stored record keeps the path, so it follows the sandbox to another address.
    expect((await getVersion(app.store, 2)).downloadUrl).toBe(stored);
  });

  // The platform is missing, above the range, below it, or not a number, each beside a valid type
  // so that the type check passes first.
  const wrongPlatforms: Array<Record<string, string | number>> = [
    { type: 1 },
    { type: 1, platform: 3 },
    { type: 1, platform: 0 },
    { type: 1, platform: 'ios' },
  ];
  it.each(wrongPlatforms)('refuses %j with 400 naming platform', async (fields) => {
    expect(await callEndpoint(app, GET, fields)).toEqual({
      httpStatus: 400,
      envelope: { status: 400, message: '参数 platform 只能是 1 或 2', data: null },
    });
  });

  it('refuses a field sent twice instead of picking one', async () => {
    // The body is written by hand because an object of fields cannot hold the same key twice.
    const response = await app.inject({
      method: 'POST',
      url: GET,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...signedHeaders(GET) },
      payload: 'type=1&platform=1&platform=2',
    });
    // 1 and 2 are both allowed platforms, so the message is about the format and not about the
    // permitted values.
    expect(response.json()).toMatchObject({ status: 400, message: '参数 platform 格式错误' });
  });
});

describe('a version change', () => {
  // The third path would pass the address pattern but for its line break, and is refused for the
  // control character because that check runs before the field's rule. The last three fail the
  // rule itself: a foreign scheme, a // start that a browser reads as another host, and a path
  // without its leading slash.
  it.each([
    [{ versionName: '2.1\u0000' }, '字段 versionName 不能包含控制字符'],
    [{ updateContent: '修复\u001b[31m' }, '字段 updateContent 不能包含控制字符'],
    [{ downloadUrl: '/sandbox/packages/zavimo-3.wgt\n' }, '字段 downloadUrl 不能包含控制字符'],
    [
      { downloadUrl: 'javascript:alert(1)' },
      '字段 downloadUrl 必须是以 / 开头的路径或 http(s) 地址，不超过500个字符',
    ],
    [
      { downloadUrl: '//evil.example/x.apk' },
      '字段 downloadUrl 必须是以 / 开头的路径或 http(s) 地址，不超过500个字符',
    ],
    [
      { downloadUrl: 'packages/x.wgt' },
      '字段 downloadUrl 必须是以 / 开头的路径或 http(s) 地址，不超过500个字符',
    ],
  ])('refuses %j', (change, message) => {
    // Given a text, toThrow passes when the error message contains it.
    expect(() => parseVersionChange(change)).toThrow(message);
  });

  it('keeps line breaks in the release notes', () => {
    // updateContent is the one field checked as multiline, so the same \n that fails in
    // downloadUrl above is kept here unchanged.
    expect(parseVersionChange({ updateContent: '1. 修复\n2. 优化' })).toEqual({
      updateContent: '1. 修复\n2. 优化',
    });
  });
});

describe('update packages', () => {
  it('serves a package document for any version code, named after a record with that code', async () => {
    await updateVersion(app.store, 2, { versionName: '2.2.0', versionCode: 220 });
    // Code 220 belongs to the record just updated and takes its name; no record has code 7, so the
    // name falls back to the code written as text.
    for (const [code, name] of [
      [220, '2.2.0'],
      [7, '7'],
    ] as const) {
      // Requested without signed headers or a session, unlike the version check.
      const response = await app.inject({ url: `/sandbox/packages/zavimo-${code}.wgt` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/octet-stream');
      expect(JSON.parse(response.body)).toEqual({
        format: 'zavimo-package',
        versionCode: code,
        versionName: name,
      });
    }
  });

  // Refused are zero, a leading zero, a negative number, a fraction, no number, another extension
  // and another prefix. What remains is one spelling for each positive whole code.
  it.each([
    'zavimo-0.wgt',
    'zavimo-01.wgt',
    'zavimo--3.wgt',
    'zavimo-1.5.wgt',
    'zavimo-.wgt',
    'zavimo-3.zip',
    'x-3.wgt',
  ])('answers 404 for %s', async (file) => {
    expect((await app.inject({ url: `/sandbox/packages/${file}` })).statusCode).toBe(404);
  });
});
