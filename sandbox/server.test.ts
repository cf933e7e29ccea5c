// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createSession } from './http/session';
import { buildServer } from './server';
import { callEndpoint, consoleHeaders } from './testing/client';
import { memoryLog } from './testing/log';
import { signedHeaders } from './testing/sign';

/**
 * Parent of each dist and media tree the file tests write. The random suffix from mkdtempSync
 * keeps two runs at once apart, and each test that writes uses subfolders of its own, so no test
 * depends on another's files.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zavimo-sandbox-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('envelope', () => {
  let app: FastifyInstance;
  // One log collects the lines of the whole block, so the tests search it by text and never by
  // position.
  const log = memoryLog();
  beforeAll(async () => {
    app = await buildServer({ db: ':memory:', logger: log.logger });
    // Routes can still be added here because fastify closes registration only once the app is
    // ready, which the first injected request brings about. The plain Error has no statusCode, so
    // the error handler falls back to 500.
    app.post('/app/test/broken.do', async () => {
      throw new Error('database gone');
    });
    // The parameter puts a phone number into the path itself, which lets the failure test check
    // that the logged path is the route pattern.
    app.get('/test/broken/:mobile', async () => {
      throw new Error('lookup failed');
    });
  });
  afterAll(() => app.close());

  it('answers an unknown endpoint with 404 "接口不存在"', async () => {
    expect(await callEndpoint(app, '/app/nothing/here.do')).toEqual({
      httpStatus: 404,
      envelope: { status: 404, message: '接口不存在', data: null },
    });
    // No signature is sent here, and the not-found handler still gives the same envelope outside
    // /app/.
    expect((await app.inject({ url: '/nothing' })).json()).toEqual({
      status: 404,
      message: '接口不存在',
      data: null,
    });
  });

  it('answers a body of a type it does not read with 415, in the envelope too', async () => {
    // Fastify has no parser for XML and the server adds one only for forms, so the framework
    // raises an error with statusCode 415, and the handler's 4xx branch copies that status into
    // the envelope. The request is properly signed, so a signature refusal cannot be what answers.
    const response = await app.inject({
      method: 'POST',
      url: '/app/version/get.do',
      headers: { 'content-type': 'application/xml', ...signedHeaders('/app/version/get.do') },
      payload: '<platform>1</platform>',
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ status: 415, message: '请求格式错误', data: null });
  });

  it('answers an unexpected failure with 500 and logs it without the request details', async () => {
    expect(await callEndpoint(app, '/app/test/broken.do')).toEqual({
      httpStatus: 500,
      envelope: { status: 500, message: '系统繁忙，请稍后再试', data: null },
    });
    expect(log.messages().some((line) => line.includes('database gone'))).toBe(true);
    expect((await app.inject({ url: '/test/broken/13800000009' })).statusCode).toBe(500);
    // The logged path must hold `:mobile`, not the number that was requested.
    expect(log.messages().find((line) => line.includes('lookup failed'))).toMatch(
      /^error in GET \/test\/broken\/:mobile: /,
    );
    // Searches the raw lines, so a number carried in a structured field would fail the test as
    // well.
    expect(log.raw.join('\n')).not.toContain('13800000009');
  });
});

describe('request log', () => {
  it('prints method, path and status, never tokens, signatures or query values', async () => {
    const log = memoryLog();
    const app = await buildServer({ db: ':memory:', logger: log.logger });
    // The session is written straight to the store, which spares the test a sign-in request that
    // would add a line to the log.
    const token = await createSession(app.store, 1);
    // Built before the call and kept, because the signature that was really sent is searched for
    // in the log below.
    const headers = signedHeaders('/app/message/uploadCid.do', token);
    await callEndpoint(app, '/app/message/uploadCid.do', { cid: 'push-id-1' }, { token, headers });
    await app.inject({
      url: '/sandbox/api/members?mobile=13800000001&code=654321',
      headers: consoleHeaders(app),
    });
    // A refused request and an unknown path are logged the same way.
    await app.inject({
      url: '/app/sortingOffice/list.do?keywords=secret-words',
      headers: { zv_app_token: token },
    });
    // A mobile or a file token inside the path itself is logged as the route's parameter name.
    await app.inject({ url: '/sandbox/api/sms/13900000002', headers: consoleHeaders(app) });
    // No upload has this token, yet the route matches, so the 404 is logged with `:token` rather
    // than with the raw path.
    await app.inject({ url: '/oss/file/0123456789abcdef0123456789abcdef?pic=1.png' });
    await app.close();

    const lines = log.requests();
    // Each request was awaited before the next, so five requests give five lines in sending order.
    expect(lines).toHaveLength(5);
    // The pattern is anchored at both ends, so a query string or an extra field in the message
    // would fail it; only the duration may vary.
    expect(lines[0]).toMatch(/^POST \/app\/message\/uploadCid\.do 200 \d+ms$/);
    expect(lines[1]).toMatch(/^GET \/sandbox\/api\/members 200 \d+ms$/);
    expect(lines[2]).toMatch(/^GET \/app\/sortingOffice\/list\.do 401 \d+ms$/);
    expect(lines[3]).toMatch(/^GET \/sandbox\/api\/sms\/:mobile 404 \d+ms$/);
    expect(lines[4]).toMatch(/^GET \/oss\/file\/:token 404 \d+ms$/);
    // Nothing of it anywhere in the written lines, fields included.
    const written = log.raw.join('\n');
    // Each value travelled in one of the five requests: the token and signature as headers, the
    // push id in the body, the others in a query. The two added in the loop were part of a path.
    const secrets = [token, headers.zv_app_sign, 'push-id-1', '13800000001', '654321', 'secret-words'];
    for (const secret of [...secrets, '13900000002', '0123456789abcdef0123456789abcdef']) {
      expect(written).not.toContain(secret);
    }
  });
});

describe('files on the same port', () => {
  it('serves the built app and /media/ files', async () => {
    const dist = path.join(folder, 'dist');
    const media = path.join(folder, 'media');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.mkdirSync(media);
    fs.writeFileSync(path.join(dist, 'index.html'), '<title>app</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'start()');
    fs.writeFileSync(path.join(media, 'goods.svg'), '<svg/>');
    const app = await buildServer({ db: ':memory:', dist, media });

    expect((await app.inject({ url: '/' })).body).toBe('<title>app</title>');
    expect((await app.inject({ url: '/assets/main.js' })).body).toBe('start()');
    expect((await app.inject({ url: '/media/goods.svg' })).body).toBe('<svg/>');
    // The dist folder sits beside media, so this path climbs to a file that does exist; the 404
    // shows that it cannot be reached this way.
    expect((await app.inject({ url: '/media/../dist/index.html' })).statusCode).toBe(404);
    await app.close();
  });

  it('refuses a target starting with // with the same status in the answer and its envelope', async () => {
    const dist = path.join(folder, 'dist-slashes');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<title>app</title>');
    // A real file at this place matters: if doubled slashes were collapsed, `//assets/main.js`
    // would be answered with its content and 200.
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'start()');
    const app = await buildServer({ db: ':memory:', dist });
    for (const url of [
      '//',
      '//evil.example',
      '//assets/main.js',
      '//app/store/list.do',
      '/assets//main.js',
    ]) {
      const response = await app.inject({ url });
      // The exact status is left open, since the targets may be refused at different points; what
      // must hold is that the envelope repeats it. The url passed as message names the failing
      // target.
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(response.json(), url).toMatchObject({ status: response.statusCode, data: null });
    }
    // A body over the limit is refused the same way.
    const big = await app.inject({
      method: 'POST',
      url: '/app/version/get.do',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...signedHeaders('/app/version/get.do'),
      },
      payload: 'a=' + 'x'.repeat(1024 * 1024 + 10),
    });
    // The payload is 2 + 1,048,586 = 1,048,588 bytes, 12 over fastify's default limit of
    // 1,048,576, which buildServer leaves unchanged.
    expect(big.statusCode).toBe(413);
    expect(big.json()).toMatchObject({ status: 413 });
    await app.close();
  });

  it('tells how to build the app when it is not built', async () => {
    // This folder is never created, so the server has to start without a built app and answer `/`
    // with a help page instead of an error.
    const app = await buildServer({ db: ':memory:', dist: path.join(folder, 'missing') });
    const response = await app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build');
    await app.close();
  });
});
