// @vitest-environment node
// Walks the server's own route list and sends every route generated bad input: fields missing,
// empty, wrong-typed, huge, negative, NaN, control characters, SQL and markup, a field sent twice,
// numbered fields out of order or with gaps, member 1's ids in member 2's hands, GET and POST,
// form and JSON, with and without a session. Whatever comes, the server answers below 500 without
// logging an error, in its envelope, and a refused request leaves every table as it was.
// FUZZ_RUNS sets the requests per route (default 30), FUZZ_SEED the seed (default fixed).
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { setSimulation } from '../areas/car-care-states';
import { orderTimeText } from '../areas/shop-order-store';
import { CONSOLE_HEADER } from '../console/guard';
import { resetStore } from '../db/open-store';
import { sqliteHandleOf } from '../db/store';
import { buildServer } from '../server';
import { memoryLog } from '../testing/log';
import { fieldNamesByArea, INDEXED_FIELDS } from '../testing/route-fields';
import { ACTIONS, bindActions, type Action } from '../testing/state-actions';
import { signedHeaders } from '../testing/sign';
import type { Endpoint } from './route-list';
import { createSession } from './session';

const RUNS = Number(process.env.FUZZ_RUNS ?? 30);
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);

/** Routes that answer files (or a page) rather than the envelope; a refusal is still the envelope. */
const FILE_ROUTES = new Set([
  'GET /sandbox',
  'GET /sandbox/',
  'GET /sandbox/jsqr.js',
  'GET /sandbox/packages/:file',
  'GET /sandbox/api/lockers/:id/qr.svg',
  'GET /media/*',
  'GET /media/seed/:kind/:file',
  'GET /media/car-care/:kind/:file',
  'GET /media/feedback/:file',
  'GET /oss/file/:token',
]);
/** Routes that speak an outside peer's protocol: the payment provider's and its notification's. */
const PEER_ROUTES = new Set(['POST /paysim/api/checkout', 'POST /paysim/api/pay', 'POST /pay/notify/wxpay']);
/**
 * Routes whose refusals may change state on purpose: the tables they may change ('*' for any),
 * with the reason.
 */
const CHANGES_WHEN_REFUSED = new Map<string, { tables: string[]; reason: string }>([
  ['POST /sandbox/api/reset', { tables: ['*'], reason: 're-seeds on any call (it takes no fields)' }],
  [
    'POST /app/associator/bind.do',
    { tables: ['sms_codes'], reason: 'a wrong code counts against its five tries; the fifth closes it' },
  ],
]);

/** The changed tables a refusal of the route may not explain. */
function unexplained(name: string, changed: string[]): string[] {
  const allowed = CHANGES_WHEN_REFUSED.get(name)?.tables ?? [];
  return allowed.includes('*') ? [] : changed.filter((table) => !allowed.includes(table));
}

const log = memoryLog();
// One client asks for codes thousands of times a run; the SMS limits have tests of their own.
const app: FastifyInstance = await buildServer({
  db: ':memory:',
  logger: log.logger,
  smsPerClientPerMinute: 1_000_000,
  smsPerMinute: 1_000_000,
  smsPerMobileDay: 1_000_000,
});
await app.ready();
// The digest reads SQLite's own catalogue and change counter, so this test runs on SQLite only.
const db = sqliteHandleOf(app.store)!;

const nameOf = (route: Endpoint) => `${route.method} ${route.url}`;
const routes = app.endpoints.filter((route) => ['GET', 'POST', 'PUT', 'DELETE'].includes(route.method));

// ------------------------------------------------------------------ the state and its digest

const tables = db
  .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  .pluck()
  .all() as string[];
const orderOf = new Map(
  tables.map((table) => {
    const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as Array<{ name: string }>).map(
      (column) => `"${column.name}"`,
    );
    return [table, columns.join(', ')];
  }),
);

/** Every table's rows, ordered by all their columns: one hash per table. */
function digest(): Map<string, string> {
  const digests = new Map<string, string>();
  for (const table of tables) {
    const hash = createHash('sha256');
    for (const row of db
      .prepare(`SELECT * FROM "${table}" ORDER BY ${orderOf.get(table)}`)
      .raw()
      .iterate())
      hash.update(JSON.stringify(row) + '\n');
    digests.set(table, hash.digest('hex'));
  }
  return digests;
}

/** The tables whose rows differ between two digests. */
const changedTables = (before: Map<string, string>, after: Map<string, string>) =>
  tables.filter((table) => before.get(table) !== after.get(table));

const memberTables = tables.filter((table) => orderOf.get(table)!.split(', ').includes('"member_id"'));
/** A member's own rows: the profile and every row that names the member. */
function memberRowsNow(member: number): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(db.prepare('SELECT * FROM members WHERE id = ?').raw().get(member)));
  for (const table of memberTables) {
    hash.update(`\n#${table}\n`);
    for (const row of db
      .prepare(`SELECT * FROM "${table}" WHERE member_id = ? ORDER BY ${orderOf.get(table)}`)
      .raw()
      .iterate(member))
      hash.update(JSON.stringify(row) + '\n');
  }
  return hash.digest('hex');
}

const changes = () => db.prepare('SELECT total_changes()').pluck().get() as number;
let memberRowsAt = '';
let lastMemberRows = '';
function memberRows(member: number): string {
  const at = `${changes()} ${member}`;
  if (at !== memberRowsAt) {
    lastMemberRows = memberRowsNow(member);
    memberRowsAt = `${changes()} ${member}`;
  }
  return lastMemberRows;
}
// The full digest takes tens of milliseconds; it is taken again only when SQLite counted a write.
let digestAt = -1;
let lastDigest = new Map<string, string>();
function currentDigest(): Map<string, string> {
  const now = changes();
  if (now !== digestAt) {
    lastDigest = digest();
    digestAt = changes();
  }
  return lastDigest;
}

// ------------------------------------------------------------------ callers and their rows

/** Session tokens of the three seeded members. */
const tokens: Record<number, string> = {};
let dirty = true;
bindActions(app, tokens);

/** The seed again, with sessions that never renew (their last use lies ahead) and no simulated staff. */
async function freshState(): Promise<void> {
  await resetStore(app.store);
  await setSimulation(app.store, { doorAutoCloseMs: 0, autoStaffMs: 0 });
  const later = Date.now() + 3_600_000;
  for (const member of [1, 2, 3]) tokens[member] = await createSession(app.store, member, later);
  dirty = false;
}
await freshState();

const ids = (sql: string) => (db.prepare(sql).pluck().all() as number[]).map(String);
/** Member 1's own rows, which member 2 must neither read nor change. */
const MEMBER1_IDS = [
  ...ids('SELECT id FROM shop_orders WHERE member_id = 1'),
  ...ids('SELECT id FROM consignees WHERE member_id = 1'),
  ...ids('SELECT id FROM vehicles WHERE member_id = 1'),
  ...ids('SELECT id FROM vehicle_orders WHERE member_id = 1'),
  ...ids('SELECT id FROM refund_orders WHERE member_id = 1'),
  ...ids('SELECT id FROM member_coupons WHERE member_id = 1'),
  ...ids('SELECT id FROM group_orders WHERE member_id = 1'),
];
const MEMBER1_TIMES = (
  db.prepare('SELECT order_time FROM shop_orders WHERE member_id = 1').pluck().all() as string[]
)
  .concat(db.prepare('SELECT order_time FROM group_orders WHERE member_id = 1').pluck().all() as string[])
  .concat([orderTimeText(Date.now())]);

/** Member 1's orders as the app addresses them: the id with the order's time. */
const MEMBER1_ORDERS = [
  ...(db.prepare('SELECT id, order_time AS time FROM shop_orders WHERE member_id = 1').all() as Order[]),
  ...(db.prepare('SELECT id, order_time AS time FROM group_orders WHERE member_id = 1').all() as Order[]),
  ...(db.prepare('SELECT id, created_at AS at FROM vehicle_orders WHERE member_id = 1').all() as Order[]).map(
    (order) => ({ id: order.id, time: orderTimeText(order.at!) }),
  ),
];
interface Order {
  id: number;
  time?: string;
  at?: number;
}
const ORDER_DATE_FIELDS = ['orderDate', 'orderTime', 'ordeDate'];

// ------------------------------------------------------------------ what is sent

type JsonValue = string | number | boolean | null | JsonValue[] | { [name: string]: JsonValue };

const HOSTILE_TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2',
  '3',
  '1.5',
  '1e3',
  '0x1F',
  ' 7 ',
  '１２',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e308',
  '-1e308',
  '9007199254740993',
  '2147483648',
  '99999999999999999999',
  'true',
  'null',
  'undefined',
  '[object Object]',
  "' OR '1'='1",
  '1; DROP TABLE members; --',
  '1 UNION SELECT token_hash FROM sessions',
  '%',
  '_',
  '\\',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '\u0000',
  'a\u0000b',
  '\u001b[2J',
  '\u0085',
  '\u202e',
  'line\nbreak',
  '\t',
  '😀',
  '../../etc/passwd',
  '%2e%2e%2f',
  '/oss/file/x?pic=1.png',
  'https://evil.example/x.png',
  '2024-01-01 00:00:00',
  '13800000001',
  '13800000002',
  '123456',
  'x'.repeat(70_000),
];

const textArb = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  { weight: 3, arbitrary: fc.constantFrom(...MEMBER1_IDS, ...MEMBER1_TIMES) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
);
const valueArb: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 8, arbitrary: textArb },
  // A field sent twice (`a=1&a=2`), or a JSON array for a scalar.
  { weight: 2, arbitrary: fc.array(textArb, { minLength: 2, maxLength: 3 }) },
  // Only a JSON body can carry these as they are.
  {
    weight: 1,
    arbitrary: fc.constantFrom<JsonValue>(1e308, 2 ** 53 + 1, -1, 0, 1.5, true, false, null, {}, []),
  },
  { weight: 1, arbitrary: fc.integer({ min: -5, max: 2_000_000_000 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('id', 'a', '__proto__'), textArb, { maxKeys: 2 }) },
);

/** Numbered fields with the index moved: out of order, with gaps, negative, not a number. */
const INDEXES = ['0', '0', '1', '3', '-1', 'x', '', '99999999999'];
const reindexed = (name: string) =>
  fc
    .tuple(fc.constantFrom(...INDEXES), fc.constantFrom('', '', '', '[0]', '[2]', '.id'))
    .map(([index, extra]) => name.replace(/\[\d+\]/g, `[${index}]`) + extra);

const byArea = fieldNamesByArea();
const ALL_NAMES = [...new Set([...byArea.values()].flat())].sort();

function plausible(name: string): fc.Arbitrary<string> {
  if (/date|time/i.test(name)) return fc.constantFrom(...MEMBER1_TIMES);
  if (/mobile|phone/i.test(name)) return fc.constantFrom('13800000001', '13800000002', '13900000009');
  if (/^lat$/.test(name)) return fc.constantFrom('24.4798', '91');
  if (/^lng$/.test(name)) return fc.constantFrom('118.0894', '181');
  if (/^(page|pageNum)$/.test(name)) return fc.constantFrom('1', '2');
  if (/^(pageSize|quantity|number|count)$/.test(name)) return fc.constantFrom('1', '10');
  if (/id$|Id$|List|\]/.test(name)) return fc.constantFrom('1', '2', '3', ...MEMBER1_IDS);
  return fc.constantFrom('1', '2', 'a', '好');
}

interface Case {
  method: string;
  encoding: 'form' | 'json';
  /** A member's id, a guest, or an unknown session token. */
  caller: number | 'guest' | 'unknown';
  signed: boolean;
  fields: Array<[string, JsonValue]>;
  params: string[];
  /** The path as it goes, when a good request gave it (else the route's own with `params`). */
  path?: string;
}

function caseOf(route: Endpoint): fc.Arbitrary<Case> {
  const own = byArea.get(route.area) ?? [];
  const nameArb = fc.oneof(
    ...(own.length > 0 ? [{ weight: 6, arbitrary: fc.constantFrom(...own) }] : []),
    { weight: 2, arbitrary: fc.constantFrom(...ALL_NAMES) },
    { weight: 1, arbitrary: fc.constantFrom(...INDEXED_FIELDS).chain(reindexed) },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  );
  // Every field of the area with a plausible value and a few hostile ones over them reaches the
  // checks behind the first field; a few fields alone reach the first checks.
  const allFields = fc
    .tuple(
      fc.tuple(...own.map((name) => plausible(name).map((value): [string, JsonValue] => [name, value]))),
      fc.array(fc.tuple(nameArb, valueArb), { maxLength: 3 }),
    )
    // One of member 1's orders with its own time, so order routes get past the order lookup; a
    // hostile value takes the place of the plausible one of the same name.
    .chain(([plain, hostile]) =>
      fc.constantFrom(...MEMBER1_ORDERS).map((order) => {
        const fields = new Map(plain);
        if (fields.has('orderId')) fields.set('orderId', String(order.id));
        for (const name of ORDER_DATE_FIELDS) if (fields.has(name)) fields.set(name, order.time!);
        for (const [name, value] of hostile) fields.set(name, value);
        return [...fields.entries()];
      }),
    );
  const someFields = fc.array(fc.tuple(nameArb, valueArb), { maxLength: 6 });
  const params = (route.url.match(/:\w+|\*/g) ?? []).map(() => textArb);
  return fc.record({
    method: fc.oneof(
      { weight: 5, arbitrary: fc.constant(route.method) },
      { weight: 1, arbitrary: fc.constantFrom('GET', 'POST') },
    ),
    encoding: fc.constantFrom('form', 'json'),
    caller: fc.constantFrom<Case['caller']>(1, 2, 2, 'guest', 'unknown'),
    signed: fc.oneof(
      { weight: 9, arbitrary: fc.constant(true) },
      { weight: 1, arbitrary: fc.constant(false) },
    ),
    fields: own.length > 0 ? fc.oneof(allFields, someFields) : someFields,
    params: fc.tuple(...params),
  });
}

const APP_PATH = /^\/(app|aliyun)\//;

// ------------------------------------------------------------------ good requests made bad

/** A route pattern as a test of concrete paths. */
const patternOf = (url: string) =>
  new RegExp(`^${url.replace(/[.]/g, '\\.').replace(/:\w+/g, '[^/]+').replace(/\*/g, '.*')}$`);

/** The state-changing actions by the route their request goes to, with the fields it sends. */
const actionsByRoute = new Map<string, Array<{ action: Action; names: string[] }>>();
for (const action of ACTIONS) {
  await freshState();
  const { call } = await action.prepare();
  const method = call.method ?? 'POST';
  const route = routes.find(
    (candidate) => candidate.method === method && patternOf(candidate.url).test(call.path),
  );
  if (!route) throw new Error(`no route answers ${method} ${call.path} (${action.name})`);
  const names = Object.keys(call.fields ?? call.raw ?? call.json ?? call.console ?? {});
  actionsByRoute.set(nameOf(route), [...(actionsByRoute.get(nameOf(route)) ?? []), { action, names }]);
}
dirty = true;

type NearMiss = 'digit' | 'plus' | 'minus' | 'cut' | 'grow' | 'negate';
type Change = { set: JsonValue } | { drop: true } | { near: NearMiss };

/** A good value moved a little: what slips past a check that looks at the form alone. */
function nearMiss(value: JsonValue | undefined, how: NearMiss): JsonValue {
  const text = value === undefined || value === null ? '' : formText(value);
  const number = Number(text);
  switch (how) {
    case 'digit':
      return text.replace(/\d(?!.*\d)/, (digit) => String((Number(digit) + 1) % 10));
    case 'plus':
      return Number.isFinite(number) && text !== '' ? String(number + 1) : text + '1';
    case 'minus':
      return Number.isFinite(number) && text !== '' ? String(number - 1) : text.slice(1);
    case 'cut':
      return text.slice(0, -1);
    case 'grow':
      return text + text.slice(-1);
    case 'negate':
      return text.startsWith('-') ? text.slice(1) : `-${text}`;
  }
}

const changeArb: fc.Arbitrary<Change> = fc.oneof(
  { weight: 5, arbitrary: valueArb.map((value) => ({ set: value })) },
  {
    weight: 4,
    arbitrary: fc
      .constantFrom<NearMiss>('digit', 'plus', 'minus', 'cut', 'grow', 'negate')
      .map((how) => ({ near: how })),
  },
  { weight: 1, arbitrary: fc.constant({ drop: true as const }) },
);

interface GoodMadeBad {
  /** The action's name (the name, not the action, so a failure prints short). */
  action: string;
  /** Fields set to a hostile value, left out, or moved a little off their good value. */
  changes: Array<[string, Change]>;
  caller: 'own' | 'other' | 'guest';
  encoding: 'form' | 'json';
}

/** A good request of one of the route's actions with one or two fields made bad, or sent by another. */
function goodMadeBad(route: Endpoint): fc.Arbitrary<GoodMadeBad> | undefined {
  const actions = actionsByRoute.get(nameOf(route));
  if (!actions) return undefined;
  const own = byArea.get(route.area) ?? [];
  return fc.constantFrom(...actions).chain(({ action, names }) =>
    fc.record({
      action: fc.constant(action.name),
      changes: fc.array(
        fc.tuple(
          fc.oneof(...(names.length > 0 ? [{ weight: 4, arbitrary: fc.constantFrom(...names) }] : []), {
            weight: 1,
            arbitrary: fc.constantFrom(...own, ...INDEXED_FIELDS),
          }),
          changeArb,
        ),
        { minLength: 0, maxLength: 2 },
      ),
      caller: fc.constantFrom<GoodMadeBad['caller']>('own', 'own', 'other', 'guest'),
      encoding: fc.constantFrom<GoodMadeBad['encoding']>('form', 'form', 'json'),
    }),
  );
}

/** Sets up the action's state and answers its request with the changes, and the member it belongs to. */
async function madeBad(test: GoodMadeBad): Promise<{ request: Case; owner: number }> {
  await freshState();
  const { call } = await ACTIONS.find((action) => action.name === test.action)!.prepare();
  const fields = new Map<string, JsonValue>(
    Object.entries(call.fields ?? call.raw ?? call.json ?? call.console ?? {}) as Array<[string, JsonValue]>,
  );
  for (const [name, change] of test.changes) {
    if ('drop' in change) fields.delete(name);
    else fields.set(name, 'near' in change ? nearMiss(fields.get(name), change.near) : change.set);
  }
  const owner = call.as ?? 1;
  const caller =
    test.caller === 'guest' || owner === 0 ? 'guest' : test.caller === 'own' ? owner : owner === 2 ? 1 : 2;
  const request: Case = {
    method: call.method ?? 'POST',
    // The console and the payment peers take JSON, the provider's notification a form.
    encoding:
      call.json || call.console || call.path.startsWith('/sandbox/')
        ? 'json'
        : call.raw
          ? 'form'
          : test.encoding,
    caller,
    signed: true,
    fields: [...fields.entries()],
    params: [],
    path: call.path,
  };
  return { request, owner };
}

const formText = (value: JsonValue): string =>
  typeof value === 'string'
    ? value
    : value !== null && typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);

function requestOf(route: Endpoint, test: Case) {
  let index = 0;
  const path =
    test.path ?? route.url.replace(/:\w+|\*/g, () => encodeURIComponent(test.params[index++] ?? ''));
  const token =
    test.caller === 'guest' ? '' : test.caller === 'unknown' ? 'f'.repeat(64) : tokens[test.caller];
  // The app sends its version with every call; the console and the payment peers take no such field.
  const fields: Array<[string, JsonValue]> = APP_PATH.test(path)
    ? [...test.fields, ['appVersion', '200']]
    : test.fields;
  const form = new URLSearchParams();
  for (const [name, value] of fields)
    for (const item of Array.isArray(value) ? value : [value]) form.append(name, formText(item));
  const json: Record<string, JsonValue> = {};
  for (const [name, value] of fields) json[name] = value;

  const headers: Record<string, string> = {};
  if (route.area === 'consoleRoutes') {
    headers.host = `127.0.0.1:${app.settings.port}`;
    if (test.signed) headers[CONSOLE_HEADER] = '1';
  } else if (test.signed) {
    Object.assign(headers, signedHeaders(path, token));
  } else {
    Object.assign(headers, { zv_app_sign: '0'.repeat(32), zv_app_token: token, ts: String(Date.now()) });
  }
  if (test.method === 'GET') return { method: 'GET' as const, url: `${path}?${form}`, headers };
  if (test.encoding === 'json')
    return {
      method: test.method as 'POST',
      url: path,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(json),
    };
  return {
    method: test.method as 'POST',
    url: path,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  };
}

// ------------------------------------------------------------------ the answer

const counts = { sent: 0, refused: 0, accepted: 0, changedWhenRefused: 0 };
/** Routes that took at least one request: the fuzz got past their checks. */
const acceptedRoutes = new Set<string>();
let scanned = 0;
let errorCount = 0;
/** Lines logged at error level or above so far. */
function errorLines(): number {
  for (; scanned < log.raw.length; scanned += 1)
    if (((JSON.parse(log.raw[scanned]) as { level?: number }).level ?? 0) >= 50) errorCount += 1;
  return errorCount;
}

/** Whether the answer refused the request, after checking its shape. */
function refusedBy(
  route: Endpoint,
  response: { statusCode: number; headers: Record<string, unknown>; body: string },
) {
  const json = String(response.headers['content-type'] ?? '').startsWith('application/json');
  const name = nameOf(route);
  if (PEER_ROUTES.has(name)) {
    expect(json, 'answers JSON').toBe(true);
    const answer = JSON.parse(response.body) as Record<string, unknown>;
    return response.statusCode >= 400 || answer.return_code === 'FAIL' || answer.result === 'fail';
  }
  if (FILE_ROUTES.has(name) && !json) return response.statusCode >= 400;
  expect(json, `answers the envelope, not ${String(response.headers['content-type'])}`).toBe(true);
  const envelope = JSON.parse(response.body) as Record<string, unknown>;
  expect(typeof envelope.status).toBe('number');
  expect(typeof envelope.message).toBe('string');
  expect('data' in envelope).toBe(true);
  return envelope.status !== 200;
}

function seedOf(name: string): number {
  return (SEED + createHash('sha256').update(name).digest().readUInt32BE(0)) | 0;
}

describe('every route under generated bad input', () => {
  afterAll(async () => {
    console.log(
      `route fuzz (FUZZ_SEED=${SEED}, FUZZ_RUNS=${RUNS}, ${routes.length} routes): ` +
        `${counts.sent} requests sent, ${counts.refused} refused, ${counts.accepted} accepted, ` +
        `${counts.changedWhenRefused} state changes from refused requests; ` +
        `${acceptedRoutes.size} routes took at least one request`,
    );
    await app.close();
  });

  it('walks the whole route list', () => {
    expect(routes.length).toBe(app.endpoints.length);
    expect(routes.map(nameOf)).toEqual(expect.arrayContaining([...FILE_ROUTES, ...PEER_ROUTES]));
  });

  it.each(routes.map((route) => [nameOf(route), route] as const))(
    '%s answers below 500 in its envelope, and a refusal changes nothing',
    async (name, route) => {
      const seed = seedOf(name);
      const good = goodMadeBad(route);
      const cases: fc.Arbitrary<Case | GoodMadeBad> = good
        ? fc.oneof({ weight: 2, arbitrary: caseOf(route) }, { weight: 1, arbitrary: good })
        : caseOf(route);
      try {
        await fc.assert(
          fc.asyncProperty(cases, async (generated) => {
            let test: Case;
            let owner = 1;
            if ('action' in generated) ({ request: test, owner } = await madeBad(generated));
            else {
              if (dirty) await freshState();
              test = generated;
            }
            dirty = true;
            const before = currentDigest();
            // A member-only route acts for the caller alone: another member's rows stay as they are.
            const guarded = route.member && test.caller !== owner;
            const ownerBefore = guarded ? memberRows(owner) : '';
            const errorsBefore = errorLines();
            const response = await app.inject(requestOf(route, test));
            counts.sent += 1;
            expect(response.statusCode, response.body.slice(0, 300)).toBeLessThan(500);
            expect(errorLines(), 'logged an error').toBe(errorsBefore);
            const refused = refusedBy(route, response);
            counts[refused ? 'refused' : 'accepted'] += 1;
            if (!refused) acceptedRoutes.add(name);
            const changed = changedTables(before, currentDigest());
            dirty = changed.length > 0 || 'action' in generated;
            const unexplainedChanges = refused ? unexplained(name, changed) : [];
            if (unexplainedChanges.length > 0) {
              counts.changedWhenRefused += 1;
              expect.fail(
                `refused with ${response.body.slice(0, 200)} but changed ${unexplainedChanges.join(', ')}`,
              );
            }
            if (guarded && changed.length > 0)
              expect(memberRows(owner), `member ${String(test.caller)} changed member ${owner}'s rows`).toBe(
                ownerBefore,
              );
          }),
          { seed, numRuns: RUNS, includeErrorInReport: true },
        );
      } catch (error) {
        throw new Error(`${name} failed with seed ${seed} (FUZZ_SEED=${SEED}): ${(error as Error).message}`, {
          cause: error,
        });
      }
    },
    // A run that resets the data after each accepted change takes about 50 ms a request.
    10_000 + RUNS * 100,
  );
});
