// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callEndpoint, consoleHeaders, testServer } from '../testing/client';
import { signedHeaders } from '../testing/sign';
import { signedPath as appSignedPath } from '../../src/common/signed-path';
import { computeSignature, signedPath } from './signature';

// An address containing `/app` is signed from there, so `/base` is dropped, and a second `/app`
// cuts the rest off: `/app/goods/app/list.do` becomes `/app/goods`. The region paths contain
// neither `/app` nor an OSS path and share one fixed signed path.
describe('signedPath', () => {
  it.each([
    ['/app/version/get.do', '/app/version/get.do'],
    ['/app/goods/app/list.do', '/app/goods'],
    ['/base/app/message/uploadCid.do', '/app/message/uploadCid.do'],
    ['/aliyun/oss/sign.do', '/aliyun/oss/sign.do'],
    ['/aliyun/oss/license.do', '/aliyun/oss/license.do'],
    ['/province/listProvince.do', '/aliyun/oss/license.do'],
    ['/district/listDistrictByCity.do', '/aliyun/oss/license.do'],
  ])('%s is signed as %s', (path, signed) => {
    expect(signedPath(path)).toBe(signed);
  });

  // No expected values are listed: the app's function and the sandbox's must agree, since a
  // difference would make the server refuse calls the app signed properly. The addresses put `app`
  // in awkward places: the host name, a longer word such as `/apps`, and the query.
  it.each([
    'https://app.example.com/app/goods/getDetail.do',
    'https://app.example.com/province/listProvince.do',
    'http://app:8080/base/app/cart/list.do',
    'https://api.example.test/app/goods/app/x.do',
    'https://api.example.test/aliyun/oss/sign.do?x=/app',
    '/app/goods/list.do?next=/app/x',
    '/apps/app/goods/list.do',
  ])('agrees with the app for %s', (address) => {
    expect(signedPath(address)).toBe(appSignedPath(address));
  });
});

// A fixed value checks the computation itself. Tests that sign with signedHeaders could still pass
// if helper and server shared the same mistake.
it('computes the HMAC-SHA256 of path, empty body, token and ts joined by newlines', () => {
  // Reference value computed independently with openssl.
  expect(
    computeSignature('zavimo-local-signing-key', {
      url: '/app/version/get.do',
      token: 'tok',
      ts: '1700000000000',
    }),
  ).toBe('d64fd9ae07f1f4143fed4d0778b01cd824c26ed0c1da32647d89e975ba42910b');
});

describe('signature check', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  // This endpoint answers without a token, so the outcomes below depend on the signature and not
  // on a session.
  const VERSION = '/app/version/get.do';
  const REGION = '/province/listProvince.do';
  const fields = { type: 1, platform: 1 };

  it('lets a rightly signed call through', async () => {
    const { httpStatus, envelope } = await callEndpoint(app, VERSION, fields);
    expect(httpStatus).toBe(200);
    expect(envelope.status).toBe(200);
  });

  it('checks region paths too', async () => {
    // The rightly signed call comes first, so the 401 that follows can be put down to the other
    // key alone.
    expect((await callEndpoint(app, REGION)).envelope.status).toBe(200);
    const wrong = await callEndpoint(
      app,
      REGION,
      {},
      { headers: signedHeaders(REGION, '', { key: 'other' }) },
    );
    expect(wrong).toEqual({
      httpStatus: 401,
      envelope: { status: 401, message: '请求签名无效', data: null },
    });
  });

  // Taken as the cases are listed, before the server starts (which takes a while on PostgreSQL):
  // the cases stay a minute outside and ten seconds inside the five-minute window.
  const now = Date.now();
  // The altered cases copy these headers and change one part, so each is refused for that part.
  const valid = signedHeaders(VERSION);
  // The signature is 64 hex digits. The cut one has 62, the run-on one 66, and the stray letter
  // keeps the length at 64 but is not hex, where Node's decoder would silently stop. Upper-case
  // hex decodes to the same bytes, so refusing it requires more than comparing decoded bytes. The
  // ts cases are signed over the ts they send, so they get the messages about time: 360000 ms is
  // six minutes against a window of five.
  it.each([
    ['no headers', VERSION, {}, '请求签名无效'],
    ['no signature', VERSION, { zv_app_token: '', ts: valid.ts }, '请求签名无效'],
    ['another key', VERSION, signedHeaders(VERSION, '', { key: 'other' }), '请求签名无效'],
    ['another path', VERSION, signedHeaders('/app/message/uploadCid.do'), '请求签名无效'],
    ['another token', VERSION, { ...valid, zv_app_token: 'someone' }, '请求签名无效'],
    ['upper-case hex', VERSION, { ...valid, zv_app_sign: valid.zv_app_sign.toUpperCase() }, '请求签名无效'],
    [
      'a signature cut short',
      VERSION,
      { ...valid, zv_app_sign: valid.zv_app_sign.slice(0, 62) },
      '请求签名无效',
    ],
    ['a signature run on', VERSION, { ...valid, zv_app_sign: `${valid.zv_app_sign}00` }, '请求签名无效'],
    [
      'a signature with a stray letter',
      VERSION,
      { ...valid, zv_app_sign: `${valid.zv_app_sign.slice(0, 63)}g` },
      '请求签名无效',
    ],
    ['a region path with no signature', REGION, { zv_app_token: '', ts: valid.ts }, '请求签名无效'],
    ['a stale ts', VERSION, signedHeaders(VERSION, '', { ts: now - 360000 }), '请求已过期，请检查手机时间'],
    ['a future ts', VERSION, signedHeaders(VERSION, '', { ts: now + 360000 }), '请求已过期，请检查手机时间'],
    ['a non-digit ts', VERSION, signedHeaders(VERSION, '', { ts: `${now}.5` }), '请求时间无效'],
    ['a negative ts', VERSION, signedHeaders(VERSION, '', { ts: `-${now}` }), '请求时间无效'],
  ])('refuses %s with 401', async (_case, path, headers, message) => {
    // The fields are valid in each case, so the refusal comes from the headers. HTTP status and
    // envelope status must both be 401.
    const result = await callEndpoint(app, path, fields, { headers });
    expect(result).toEqual({ httpStatus: 401, envelope: { status: 401, message, data: null } });
  });

  // 290000 ms is ten seconds short of the 300000 allowed, and the phone's clock may be behind or
  // ahead.
  it('accepts a ts inside the window on either side', async () => {
    for (const ts of [now - 290000, now + 290000]) {
      const headers = signedHeaders(VERSION, '', { ts });
      expect((await callEndpoint(app, VERSION, fields, { headers })).envelope.status).toBe(200);
    }
  });

  it('leaves the dev console and the app files unsigned', async () => {
    // The console call carries the console's own headers but no signature, and the call to `/`
    // sends no headers at all. serveApp answers `/` with 200 even before a build exists, so the
    // test needs none.
    expect((await app.inject({ url: '/sandbox/api/version', headers: consoleHeaders(app) })).statusCode).toBe(
      200,
    );
    expect((await app.inject({ url: '/' })).statusCode).toBe(200);
  });
});
