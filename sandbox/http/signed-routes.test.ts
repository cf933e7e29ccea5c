// @vitest-environment node
// Every spelling of a signed endpoint's address must meet the signature check: the router
// decodes escapes and takes absolute-form targets, so the check cannot trust the raw target.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from './session';
import { rawRequest, portOf } from '../testing/raw-http';
import { signedHeaders } from '../testing/sign';
import { testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';

/**
 * Both paths have exactly three segments, which `spellingsOf` relies on when it takes them apart.
 * One is a read sent by GET, the other a write whose effect would show in the cart.
 */
const READ = '/app/sortingOffice/list.do';
const WRITE = '/app/shoppingCart/increase.do';
const READ_QUERY = 'pageNum=1&pageSize=10&appVersion=200';
const WRITE_BODY = 'goodsSkuId=10011&quantity=1&goodsId=1001&sortingOfficeId=1&appVersion=200';

let app: FastifyInstance;
let port: number;
let token: string;
beforeAll(async () => {
  app = await testServer();
  // Port 0 lets the system pick a free port, so the number is known only after `listen` and has to
  // be read back.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = portOf(app);
});
beforeEach(async () => {
  // The session is made after the reset, so the token belongs to the state the test starts from.
  await resetStore(app.store);
  token = await createSession(app.store, 1);
});
afterAll(() => app.close());

/**
 * The fixed row order lets two readings be compared with `toEqual` without a difference in order
 * counting as a change.
 */
const cartLines = () => testSql(app).all('SELECT * FROM cart_lines ORDER BY id');

/** Other spellings of `path` that a router or proxy might take for the same endpoint. */
function spellingsOf(path: string): Array<[string, string]> {
  // `slice(1)` drops the empty text before the leading slash and the first comma skips `app`. For
  // `/app/sortingOffice/list.do` this leaves the area `sortingOffice` and the operation `list.do`.
  const [, area, operation] = path.split('/').slice(1);
  // `a` (0x61) becomes `%61`. The upper-case row turns the `l` of `list.do` from `%6c` into `%6C`;
  // for `increase.do` it gives `%69`, which has no letter to raise.
  const hex = (char: string) => '%' + char.charCodeAt(0).toString(16);
  return [
    ['escaped first letter', `/${hex('a')}pp/${area}/${operation}`],
    ['escaped inner letter', `/a${hex('p')}p/${area}/${operation}`],
    [
      'escaped letter, upper-case hex',
      `/app/${area}/${hex(operation[0]).toUpperCase()}${operation.slice(1)}`,
    ],
    ['escaped letter of the area', `/app/${hex(area[0])}${area.slice(1)}/${operation}`],
    ['escaped dot of .do', `/app/${area}/${operation.replace('.do', '%2edo')}`],
    ['escaped slash', `/app%2f${area}/${operation}`],
    ['double leading slash', `//app/${area}/${operation}`],
    ['double inner slash', `/app//${area}/${operation}`],
    ['dot segment', `/app/./${area}/${operation}`],
    ['dot-dot segment', `/x/../app/${area}/${operation}`],
    ['escaped dot-dot segment', `/x/%2e%2e/app/${area}/${operation}`],
    ['absolute form', `http://127.0.0.1:PORT${path}`],
    ['absolute form, foreign host', `http://backend.example${path}`],
    ['absolute form, escaped', `http://127.0.0.1:PORT/%61pp/${area}/${operation}`],
    ['upper-case prefix', `/APP/${area}/${operation}`],
    ['mixed-case prefix', `/App/${area}/${operation}`],
    ['trailing slash', `${path}/`],
    ['semicolon parameter', `${path};x=1`],
    ['query containing /app', `${path}?next=/app/x`],
  ];
}

type Case = [string, string, string, string];
/**
 * Filled while the module loads, because `describe.each` needs its table before `beforeAll` has
 * run. The port is not known then, so the absolute forms carry the word PORT until `send` replaces
 * it.
 */
const cases: Case[] = [];
for (const [method, path] of [
  ['GET', READ],
  ['POST', WRITE],
] as const) {
  // The plain path and 19 spellings make 20 rows per method, 40 in all, and each row runs three
  // tests.
  cases.push(['the plain path', method, path, path]);
  for (const [name, spelling] of spellingsOf(path)) cases.push([name, method, path, spelling]);
}

async function send(method: string, target: string, headers: Record<string, string>) {
  const wire = target.replace('PORT', String(port));
  const body = method === 'POST' ? WRITE_BODY : undefined;
  // A GET carries its fields in the query, joined with `&` where the spelling already has a `?`,
  // as in `list.do?next=/app/x&pageNum=1`.
  const answer = await rawRequest(port, {
    method,
    target: method === 'GET' ? `${wire}${wire.includes('?') ? '&' : '?'}${READ_QUERY}` : wire,
    headers: [
      ...Object.entries(headers),
      ...(body ? ([['content-type', 'application/x-www-form-urlencoded']] as Array<[string, string]>) : []),
    ],
    body,
  });
  // An answer that is not JSON makes the parse throw, so it fails the test instead of passing as a
  // refusal.
  return { status: answer.status, envelope: JSON.parse(answer.body) as { status: number; data: unknown } };
}

/**
 * A refusal in the error envelope: unsigned (401), no such endpoint (404), or a path the app's
 * file server turns down (4xx). Never a success, never a failure of the server itself.
 */
function expectRefused({ status, envelope }: Awaited<ReturnType<typeof send>>) {
  expect(status).toBeGreaterThanOrEqual(400);
  expect(status).toBeLessThan(500);
  expect(envelope.status).not.toBe(200);
  expect(envelope.data).toBeNull();
}

describe.each(cases)('%s (%s %s as %s)', (_name, method, path, spelling) => {
  it('is refused without a signature and changes nothing', async () => {
    const before = await cartLines();
    // The token is a live session and the time is current, so the missing signature is what the
    // request lacks.
    expectRefused(await send(method, spelling, { zv_app_token: token, ts: String(Date.now()) }));
    expect(await cartLines()).toEqual(before);
  });

  it('is refused when signed for another path', async () => {
    const before = await cartLines();
    // The region lists are signed under the licence path: a captured one must open nothing else.
    expectRefused(await send(method, spelling, signedHeaders('/province/listProvince.do', token)));
    expect(await cartLines()).toEqual(before);
  });

  it('reaches the endpoint, if at all, only when signed for its path', async () => {
    const answer = await send(method, spelling, signedHeaders(path, token));
    // The plain path has to succeed, which shows that the signing helper works and that the
    // refusals above are not caused by a broken request. Another spelling may succeed or be
    // refused, but may not end in a server error.
    if (spelling === path) expect(answer.envelope.status).toBe(200);
    else if (answer.envelope.status !== 200) expectRefused(answer);
  });
});

it('covers endpoints added under the signed prefixes later, without a line of their own', async () => {
  // A server of its own keeps the extra route away from the cases above.
  const later = await testServer();
  later.post('/district/added/later.do', async () => ({ status: 200, message: '', data: 'reached' }));
  // `%69` is `i`, so the router matches the new route and its hook answers 401 before the handler
  // can say `reached`.
  const unsigned = await later.inject({ method: 'POST', url: '/d%69strict/added/later.do' });
  expect(unsigned.json()).toMatchObject({ status: 401 });
  const signed = await later.inject({
    method: 'POST',
    url: '/district/added/later.do',
    headers: signedHeaders('/district/added/later.do'),
  });
  expect(signed.json()).toMatchObject({ data: 'reached' });
  await later.close();
});
