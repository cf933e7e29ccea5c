// @vitest-environment node
// The dev console must answer this machine's own console page and tools only: not another web
// page in the same browser, not a page reached through a rebound DNS name.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { consoleHeaders, testServer } from '../testing/client';
import { portOf, rawRequest } from '../testing/raw-http';
import { testSql } from '../testing/test-sql';

/**
 * Shared by the tests that inject requests without a socket; the last block starts a second server
 * that really listens.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(() => resetStore(app.store));
afterAll(() => app.close());

/**
 * These three read the database directly. Asking the console for them would make the check depend
 * on the guard under test.
 */
const sessionCount = () => testSql(app).value('SELECT COUNT(*) FROM sessions');
const versionCode = () => testSql(app).value('SELECT version_code FROM versions WHERE platform = 1');
const storeActivity = () =>
  testSql(app).value('SELECT has_buy_send_activity FROM sorting_offices WHERE id = 2');

/** A snapshot of what the state-changing console routes below would change. */
const state = async () => ({
  sessions: await sessionCount(),
  version: await versionCode(),
  activity: await storeActivity(),
});

/**
 * Functions and not constants, because the blocks below are collected before `beforeAll` has set
 * `app`.
 */
const own = () => consoleHeaders(app);
/**
 * The injected server does not listen, so the guard falls back to this setting as its own port.
 */
const port = () => app.settings.port;

// Each route stands for a kind: a read revealing members, a reset, a session start, a change from
// the data routes registered inside the console plugin.
const ROUTES = [
  { method: 'GET', url: '/sandbox/api/members' },
  { method: 'GET', url: '/sandbox/' },
  { method: 'POST', url: '/sandbox/api/reset', payload: {} },
  { method: 'POST', url: '/sandbox/api/session', payload: { memberId: 1 } },
  { method: 'PUT', url: '/sandbox/api/version/1', payload: { versionCode: 999 } },
  { method: 'PUT', url: '/sandbox/api/stores/2', payload: { hasBuySendActivity: true } },
] as const;

/**
 * Sends one route with the given headers. A header set to undefined is dropped, which lets a case
 * remove one that `own()` supplies. A given body replaces the route's payload; a GET route without
 * one sends none.
 */
async function send(
  route: (typeof ROUTES)[number],
  headers: Record<string, string | undefined>,
  body?: string,
) {
  const payload = body ?? ('payload' in route ? JSON.stringify(route.payload) : undefined);
  const response = await app.inject({
    method: route.method,
    url: route.url,
    headers: Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== undefined)) as Record<
      string,
      string
    >,
    payload,
  });
  return response;
}

describe.each(ROUTES)('$method $url', (route) => {
  it('answers the console page and its tools on a loopback name with the own port', async () => {
    // `[::1]` contains colons itself, so it passes only if the port is split off at the last
    // colon. `LocalHost` passes only if the name is compared in lower case.
    for (const host of [
      `127.0.0.1:${port()}`,
      `localhost:${port()}`,
      `[::1]:${port()}`,
      `LocalHost:${port()}`,
    ]) {
      // Some of these routes change data or start a session, so each host begins from the same
      // store.
      await resetStore(app.store);
      // Without an Origin header, as tools outside a browser send it.
      const response = await send(route, { ...own(), host, origin: undefined });
      expect(response.statusCode).toBe(200);
    }
    await resetStore(app.store);
    const fromPage = await send(route, { ...own(), origin: `http://127.0.0.1:${port()}` });
    expect(fromPage.statusCode).toBe(200);
  });

  it.each([
    ['a foreign name', 'evil.example:PORT'],
    ['a name ending in a loopback name', 'evil.localhost.example:PORT'],
    ['a loopback name on another port', '127.0.0.1:1'],
    ['a loopback name without the port', 'localhost'],
    ['another loopback address', '127.0.0.2:PORT'],
    ['a loopback name with user info', 'x@127.0.0.1:PORT'],
    ['an empty Host', ''],
  ])('refuses %s in Host and changes nothing', async (_case, host) => {
    const before = await state();
    // The table is built before the server exists, so PORT is filled in only now.
    const response = await send(route, { ...own(), host: host.replace('PORT', String(port())) });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ status: 403, message: '开发控制台只对本机开放', data: null });
    expect(await state()).toEqual(before);
  });

  // The Host is right in these cases, so the refusal comes from the Origin check. Browsers send
  // the text `null` for an opaque origin; it counts as present and matches no address.
  it.each([
    ['another origin', 'http://evil.example'],
    ['the own address on another port', 'http://127.0.0.1:1'],
    ['an opaque origin', 'null'],
  ])('refuses a request from %s and changes nothing', async (_case, origin) => {
    const before = await state();
    const response = await send(route, { ...own(), origin });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: 403, message: '开发控制台不接受其他网页的请求' });
    expect(await state()).toEqual(before);
  });

  // `same-site` is refused as well: browsers ignore the port when they compare sites, so a page on
  // another localhost port carries that mark.
  it('refuses a request the browser marks as coming from another site, in any letter case', async () => {
    const before = await state();
    for (const site of ['cross-site', 'same-site', 'CROSS-SITE', 'Same-Site', 'cross-SITE']) {
      const response = await send(route, { ...own(), 'sec-fetch-site': site });
      expect(response.statusCode, site).toBe(403);
      expect(response.json(), site).toMatchObject({ status: 403, message: '开发控制台不接受其他网页的请求' });
    }
    expect(await state()).toEqual(before);
  });
});

// GET routes are left out because the guard lets reads go before it looks at the content type and
// the console header.
describe.each(ROUTES.filter((route) => route.method !== 'GET'))('$method $url', (route) => {
  // The first three keep the console header and fail on the media type alone; the last two are
  // proper JSON and fail on the header, which must be exactly `1`. An undefined body means the
  // route's normal JSON payload is sent.
  it.each([
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'memberId=1&versionCode=999'],
    ['a text/plain post', { 'content-type': 'text/plain' }, undefined],
    ['a multipart post', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--'],
    ['JSON without the console header', { 'x-zavimo-console': undefined }, undefined],
    ['JSON with another console header value', { 'x-zavimo-console': 'yes' }, undefined],
  ])('refuses %s and changes nothing', async (_case, headers, body) => {
    const before = await state();
    const response = await send(route, { ...own(), ...headers }, body);
    // Fastify answers 415 for a content type it has no parser for, so a 403 for the form post
    // needs the guard to run before the body is parsed.
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: 403 });
    expect(await state()).toEqual(before);
  });

  // The parameter after the semicolon is cut off before the media type is compared.
  it('takes JSON with a charset parameter', async () => {
    const response = await send(route, { ...own(), 'content-type': 'application/json; charset=utf-8' });
    expect(response.statusCode).toBe(200);
  });
});

describe('on a live socket', () => {
  let live: FastifyInstance;
  beforeAll(async () => {
    // Port 0 takes a free port: the console must expect the port it actually got.
    live = await testServer({ port: 0 });
    // After this the bound port differs from the setting, which stays 0.
    await live.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => live.close());

  it('expects the port it is listening on', async () => {
    const bound = portOf(live);
    // A raw request is used so that the Host header can be chosen freely while the connection
    // still goes to the bound port.
    const members = (host: string) =>
      rawRequest(bound, { target: '/sandbox/api/members', headers: [['Host', host]] });
    expect((await members(`127.0.0.1:${bound}`)).status).toBe(200);
    // Port 0 is what the setting says. This would pass if the guard compared with the setting and
    // not with the socket's address.
    expect((await members('127.0.0.1:0')).status).toBe(403);
    expect((await members(`evil.example:${bound}`)).status).toBe(403);
  });

  // The Host header is acceptable here and only the request target names another host, so the
  // refusal has to come from the check that the target starts with a slash.
  it('refuses an absolute-form target naming another host', async () => {
    const bound = portOf(live);
    const answer = await rawRequest(bound, {
      target: `http://evil.example:${bound}/sandbox/api/members`,
      headers: [['Host', `127.0.0.1:${bound}`]],
    });
    expect(answer.status).toBe(403);
    // The route lists members, so the body is checked too: the status alone would not show that no
    // member data was sent along.
    expect(answer.body).not.toContain('13800000001');
  });
});
