// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server';
import { isCrossOriginRoute } from './cors';
import { signedHeaders } from '../testing/sign';

const SHELL = 'capacitor://localhost';
const ANDROID = 'http://localhost';
const ENDPOINT = '/app/version/get.do';
/**
 * The same names in the same order as ALLOWED_HEADERS, because the first test compares the joined
 * list as text.
 */
const APP_HEADERS = 'content-type,zv_app_sign,zv_app_token,ts';

describe('cross-origin access', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // One server and one in-memory database serve all the tests here; only these two origins are
    // on its list.
    app = await buildServer({ db: ':memory:', shellOrigins: [SHELL, ANDROID] });
  });
  afterAll(() => app.close());

  // An undefined origin leaves the header out altogether, which is a different case from sending
  // the text "null".
  const preflight = (url: string, origin: string | undefined, headers = APP_HEADERS, method = 'POST') =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        ...(origin === undefined ? {} : { origin }),
        'access-control-request-method': method,
        'access-control-request-headers': headers,
      },
    });
  // The default is evaluated on each call, so headers are signed anew per request. Origin and
  // content type come after the spread and win over entries of the same name.
  const call = (origin: string, headers = signedHeaders(ENDPOINT)) =>
    app.inject({
      method: 'POST',
      url: ENDPOINT,
      headers: { ...headers, origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type=1&platform=1&appVersion=200',
    });

  it.each([SHELL, ANDROID])('lets the shell at %s call an endpoint, preflight first', async (origin) => {
    const asked = await preflight(ENDPOINT, origin);
    expect(asked.statusCode).toBe(204);
    expect(asked.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': APP_HEADERS.split(',').join(', '),
    });
    expect(asked.headers['access-control-allow-credentials']).toBeUndefined();
    // Matched as a word because Vary may name other headers too. Without Origin in it, a cache
    // could hand one origin's answer to another.
    expect(asked.headers.vary).toMatch(/\bOrigin\b/);

    const answer = await call(origin);
    expect(answer.json()).toMatchObject({ status: 200 });
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers.vary).toMatch(/\bOrigin\b/);
  });

  it('hands the shell a refusal it can read', async () => {
    // The forged value follows the spread and so replaces the good signature. The refusal stays
    // readable because the cross-origin hook sets its header before the signature check runs.
    const answer = await call(SHELL, { ...signedHeaders(ENDPOINT), zv_app_sign: 'forged' });
    expect(answer.json().status).not.toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(SHELL);
  });

  // Origins are compared whole, so one that merely begins with the shell's does not match.
  it.each([
    ['a foreign origin', 'https://evil.example'],
    ['a look-alike of the shell', 'capacitor://localhost.evil.example'],
    ['the null origin', 'null'],
    ['no origin', undefined],
  ])('refuses %s', async (_name, origin) => {
    const asked = await preflight(ENDPOINT, origin);
    expect(asked.statusCode).toBe(403);
    expect(asked.headers['access-control-allow-origin']).toBeUndefined();
    // The row without an origin ends here, as call needs one to send.
    if (origin === undefined) return;
    const answer = await call(origin);
    // A real request from an unlisted origin is not refused by the cross-origin hook; it only
    // lacks the header that would let the page read the answer.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Each row breaks one condition and keeps the others valid, so the 403 can come only from that
  // one.
  it.each([
    ['a header the app does not send', APP_HEADERS + ',x-forwarded-for', 'POST'],
    ['a method the app does not use', APP_HEADERS, 'DELETE'],
  ])('refuses a preflight asking for %s', async (_name, headers, method) => {
    const asked = await preflight(ENDPOINT, SHELL, headers, method);
    expect(asked.statusCode).toBe(403);
    expect(asked.headers['access-control-allow-origin']).toBeUndefined();
  });

  // "%73" is an escaped "s", so the second path names the same console route as the first once the
  // router decodes it.
  it.each(['/sandbox/api/reset', '/%73andbox/api/reset', '/sandbox/', '/app/../sandbox/api/reset'])(
    'keeps the dev console to its own origin at %s',
    async (url) => {
      // Origin, method and header are all allowed ones here, which leaves the path as the sole
      // reason for the missing header.
      const asked = await preflight(url, SHELL, 'content-type');
      expect(asked.headers['access-control-allow-origin']).toBeUndefined();
      const read = await app.inject({
        method: 'GET',
        url: '/sandbox/api/version',
        headers: { origin: SHELL },
      });
      expect(read.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  // With no route matched, the hook goes by the raw target: "/app/newer/feature.do" starts with a
  // backend prefix, while "/%73andbox" as written starts with none. The last column is the
  // expected allow-origin value.
  it.each([
    ['an endpoint this backend lacks, to the shell', '/app/newer/feature.do', SHELL, SHELL],
    ['the same, to a foreign origin', '/app/newer/feature.do', 'https://evil.example', undefined],
    ['a console path it lacks, to the shell', '/sandbox/api/nothing', SHELL, undefined],
    ['an escaped spelling of the console, to the shell', '/%73andbox/api/nothing', SHELL, undefined],
  ])('answers %s with its 404 envelope', async (_name, url, origin, readableBy) => {
    const answer = await app.inject({ method: 'POST', url, headers: { origin }, payload: '' });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['access-control-allow-origin']).toBe(readableBy);
  });

  it('answers the app files and unknown paths without cross-origin headers', async () => {
    for (const url of ['/', '/nothing/here', '/media/seed/x.png']) {
      const answer = await app.inject({ method: 'GET', url, headers: { origin: SHELL } });
      // The url passed as the second argument names the failing path, which the loop would
      // otherwise hide.
      expect(answer.headers['access-control-allow-origin'], url).toBeUndefined();
    }
  });

  it('opens every endpoint a member calls to the shell, and nothing of the console, the pictures or the payment stand-in', () => {
    // Pictures load as images (no cross-origin read); the shell pays through WeChat, never through
    // the stand-in; its notices come from the provider's servers.
    const closed = (url: string) =>
      ['/sandbox', '/media/', '/paysim/', '/pay/'].some((p) => url.startsWith(p));
    // OPTIONS entries are left out because the preflight routes sit on the backend prefixes
    // themselves and are not endpoints a member calls.
    const routes = app.endpoints.filter(({ method }) => method !== 'OPTIONS');
    // The two checks cover both directions: a new route under an unlisted prefix fails here until
    // it is opened or added to closed, and a closed route caught by a cross-origin prefix fails on
    // the next line. Comparing with an empty list prints the offending routes.
    expect(routes.filter(({ url }) => !closed(url) && !isCrossOriginRoute(url))).toEqual([]);
    expect(routes.filter(({ url }) => closed(url) && isCrossOriginRoute(url))).toEqual([]);
    // Proves that console routes are in the list at all; without them the check on closed routes
    // could pass with no console route examined.
    expect(routes.filter(({ area }) => area === 'consoleRoutes').length).toBeGreaterThan(0);
  });
});
