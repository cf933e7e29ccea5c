// @vitest-environment node
// Every route, with every field its area reads set to one hostile value at a time (numbers out of
// any column's range, text where numbers go, NUL and other bytes a database may refuse, quotes,
// very long text), as a guest and as a member: the answer is a refusal or an answer, never a 500.
// It runs on both engines (npm run test:pg): PostgreSQL refuses what SQLite takes in silence (text
// compared with a 64-bit column, a NUL in text, a number past 64 bits), so a value that slips past
// a field rule shows there. The route fuzz (route-fuzz.test.ts) checks on SQLite that refusals
// change nothing.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_HEADER } from '../console/guard';
import { createSession } from './session';
import { testServer } from '../testing/client';
import { fieldNamesByArea, INDEXED_FIELDS } from '../testing/route-fields';
import { signedHeaders } from '../testing/sign';

const HOSTILE = [
  '',
  'abc',
  '-1',
  '1.5',
  '1e309',
  '99999999999999999999',
  '9223372036854775808',
  "1' OR '1'='1",
  'a\u0000b',
  '\ud800',
  'x'.repeat(5000),
];

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer({
    smsPerClientPerMinute: 1_000_000,
    smsPerMinute: 1_000_000,
    smsPerMobileDay: 1_000_000,
  });
  await app.ready();
  token = await createSession(app.store, 1);
});
afterAll(() => app.close());

function requestOf(method: string, url: string, area: string, names: string[], value: string, as: string) {
  // A lone surrogate has no spelling in an address: it goes as the replacement character there.
  const path = url.replace(/:\w+|\*/g, () => encodeURIComponent(value.replace(/[\ud800-\udfff]/g, '\ufffd')));
  if (area === 'consoleRoutes') {
    const headers = { host: `127.0.0.1:${app.settings.port}`, [CONSOLE_HEADER]: '1' };
    const body = Object.fromEntries(names.map((name) => [name, value]));
    return method === 'GET'
      ? { method: 'GET' as const, url: `${path}?${new URLSearchParams(body)}`, headers }
      : {
          method: method as 'POST',
          url: path,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        };
  }
  const form = new URLSearchParams([
    ...names.map((name): [string, string] => [name, value]),
    ['appVersion', '200'],
  ]);
  const headers = signedHeaders(path, as);
  return method === 'GET'
    ? { method: 'GET' as const, url: `${path}?${form}`, headers }
    : {
        method: method as 'POST',
        url: path,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: form.toString(),
      };
}

describe('hostile values in every field of every route', () => {
  it('never answer a 500', { timeout: 180_000 }, async () => {
    const byArea = fieldNamesByArea();
    const routes = app.endpoints.filter((route) => ['GET', 'POST', 'PUT', 'DELETE'].includes(route.method));
    expect(routes.length).toBeGreaterThan(100);
    const failures: string[] = [];
    for (const route of routes) {
      // The reset and the file upload are left out: one empties the store the others need, the
      // other wants a multipart body; both have tests of their own.
      if (route.url === '/sandbox/api/reset' || route.url === '/app/file/addFile.do') continue;
      const names = [...(byArea.get(route.area) ?? []), ...INDEXED_FIELDS, 'id', 'page', 'pageSize'];
      for (const value of HOSTILE)
        for (const as of route.member ? [token] : ['', token]) {
          const response = await app.inject(requestOf(route.method, route.url, route.area, names, value, as));
          if (response.statusCode >= 500)
            failures.push(
              `${route.method} ${route.url} ${JSON.stringify(value.slice(0, 20))}: ${response.statusCode}`,
            );
        }
    }
    expect(failures).toEqual([]);
  });
});
