// The backend on its two engines (`npm run bench -- --only engines`, or `node bench/engines.mjs`):
// SQLite with one instance, PostgreSQL with one and with two instances over one database (the
// load spread evenly over both, as a load balancer would), each a sandbox process of its own.
// For each: a catalogue read (a topic's goods page) paced at the same rate and at its highest rate,
// and order placement (settle, then place, by signed-in members) closed-loop at the same number
// of members. PostgreSQL runs on a throw-away cluster in a temporary folder.
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { maxLoad } from './max-load.mjs';
import { percentile, timedRequest } from './timed-request.mjs';

/**
 * The sandbox entry path given to spawn is relative, so each child must run from this folder, one
 * level above bench.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SIGN_KEY = process.env.VITE_SIGN_KEY || 'zavimo-local-signing-key';
const PACED_RATE = 300;
const SECONDS = 5;
/**
 * Split evenly over the bases by highest: 32 for one instance, 16 each for two. Keep it divisible
 * by the instance count.
 */
const CONNECTIONS = 32;
const ORDER_MEMBERS = 3;
const ORDERS_IN_FLIGHT_PER_MEMBER = 4;

// The tsx hook has to be registered before any .ts module loads. Static imports are hoisted above
// this call, so the two TypeScript helpers below are loaded with await import instead.
register();
const { startPgCluster, findPgBin } = await import('../sandbox/testing/pg-cluster.ts');
const { freshPgDatabase } = await import('../sandbox/testing/pg-database.ts');
const pg = (await import('pg')).default;

/**
 * Signs path, an empty line, token and timestamp, joined by newlines. Callers pass the path
 * without its query string, and the ts header must carry the same value that went into the digest.
 */
function signed(path, token = '') {
  const ts = String(Date.now());
  const sign = createHmac('sha256', SIGN_KEY).update(`${path}\n\n${token}\n${ts}`).digest('hex');
  return { zv_app_sign: sign, zv_app_token: token, ts };
}

/**
 * Spawns one sandbox and resolves once it prints its ready line, which carries its address; that
 * lets several instances run side by side without fixed ports. The caller's env is spread last, so
 * it wins over the inherited values.
 */
async function startInstance(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, SANDBOX_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('sandbox did not start:\n' + seen)), 60_000);
    child.stdout.on('data', (chunk) => {
      // Output arrives in arbitrary chunks, so the text is joined before matching; it also serves
      // as the detail in the two failure messages.
      seen += chunk.toString();
      const match = /SANDBOX_READY (\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        child.stdout.resume();
        // Callers append paths that begin with a slash, so a trailing one is dropped here.
        resolve(match[1].replace(/\/$/, ''));
      }
    });
    // An exit before the ready line fails the start at once instead of waiting out the timer.
    // After the promise has settled, this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`sandbox exited with ${code}:\n${seen}`)));
  });
  return {
    url,
    async stop() {
      // A process that has already exited emits no second exit event, so waiting for one would
      // hang.
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Returns the parsed body whatever the HTTP status; placements judges success by the status field
 * inside it.
 */
async function post(base, path, fields, token = '') {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { ...signed(path, token), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, appVersion: '200' }),
  });
  return response.json();
}

async function consoleCall(base, path, body) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-zavimo-console': '1' },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** A paced load of `rate` requests a second spread round-robin over the bases. */
async function paced(bases, request, rate, seconds) {
  const agents = bases.map(() => new http.Agent({ keepAlive: true, maxSockets: 64 }));
  const tally = { latencies: [], errors: 0 };
  const started = performance.now();
  const pending = [];
  for (let i = 0; i < rate * seconds; i += 1) {
    // Due times count from the start, not from the previous send, so one late send doesn't shift
    // the rest. At 300 a second, request 150 is due 500 ms in.
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    // Wakes half a millisecond early, and skips the timer for gaps of 1 ms or less, since timers
    // tend to fire late.
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait - 0.5));
    const at = i % bases.length;
    const target = new URL(bases[at] + request.path);
    // Not awaited, so a slow answer doesn't hold back the next send. The due time is handed over,
    // not the moment of sending.
    pending.push(timedRequest({ agent: agents[at], target, ...request }, due, tally));
  }
  // Every request must finish before its agent is destroyed and the tally is read.
  await Promise.all(pending);
  agents.forEach((agent) => agent.destroy());
  const sorted = tally.latencies.sort((a, b) => a - b);
  return {
    rps: sorted.length / ((performance.now() - started) / 1000),
    p99: percentile(sorted, 99),
    errors: tally.errors,
  };
}

/** The highest rate: the connections split over the bases, the rates added, the worse p99 kept. */
async function highest(bases, request) {
  const runs = await Promise.all(
    bases.map((base) =>
      maxLoad({
        url: base + request.path,
        method: request.method,
        headers: request.headers,
        connections: CONNECTIONS / bases.length,
        seconds: SECONDS,
      }),
    ),
  );
  // Percentiles can't be added or averaged. The larger p99 is a bound for the pooled requests: at
  // least 99% of each run lies at or under it.
  return {
    rps: runs.reduce((sum, run) => sum + run.rps, 0),
    p99: Math.max(...runs.map((run) => run.p99)),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
  };
}

/** Members settling and placing orders closed-loop, each order on the next base in turn. */
async function placements(bases, members, skus) {
  const latencies = [];
  const refusals = new Map();
  let errors = 0;
  // Shared by all the loops; there is no await between reading and raising it, so no two requests
  // get the same turn.
  let turn = 0;
  const until = performance.now() + SECONDS * 1000;
  const goodsOf = (sku) => ({
    'goodsList[0].goodsId': sku.goodsId,
    'goodsList[0].goodsSkuId': sku.id,
    'goodsList[0].quantity': 1,
  });
  const loop = async (token, goods) => {
    // Checked only before a new order, so orders begun in time still finish and count. The rate is
    // therefore divided by the real elapsed time, not by SECONDS.
    while (performance.now() < until) {
      const base = bases[turn++ % bases.length];
      const from = performance.now();
      const settled = await post(base, '/app/shopOrder/settle.do', goods, token);
      const order = settled.data?.order;
      // Settling and placing each take a turn, so one order may cross instances, which works only
      // if they share a database. When settling yields no order, its own answer is judged as the
      // result.
      const placed = order
        ? await post(
            bases[turn++ % bases.length],
            '/app/shopOrder/order.do',
            {
              orderId: order.id,
              orderDate: order.orderTime,
              deliveryMode: 2,
              consigneeId: 1,
              cashCouponId: -1,
              integralFlag: 0,
            },
            token,
          )
        : settled;
      // The latency spans both calls, and only placed orders are timed; the others add to errors
      // alone.
      if (placed.status === 200) latencies.push(performance.now() - from);
      else {
        errors += 1;
        refusals.set(placed.message, (refusals.get(placed.message) ?? 0) + 1);
      }
    }
  };
  const started = performance.now();
  // Member 1's loop 2 takes index 1 * 4 + 2 = 6. With 12 SKUs each of the 12 loops has its own;
  // with a list of one, the remainder is 0 and all share it.
  await Promise.all(
    members.flatMap((token, m) =>
      Array.from({ length: ORDERS_IN_FLIGHT_PER_MEMBER }, (_, n) =>
        loop(token, goodsOf(skus[(m * ORDERS_IN_FLIGHT_PER_MEMBER + n) % skus.length])),
      ),
    ),
  );
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / ((performance.now() - started) / 1000),
    p99: percentile(latencies, 99),
    errors,
  };
}

/**
 * Prepares through the first base only, then loads all of them. The stock step is a callback
 * because each engine's database is reached differently.
 */
async function measure(name, bases, setStock) {
  process.stderr.write(`engines: ${name}\n`);
  const base = bases[0];
  const stores = await fetch(
    `${base}/app/subject/list.do?${new URLSearchParams({ page: 1, pageSize: 5, sortingOfficeId: 1, type: 1, appVersion: 200 })}`,
    { headers: signed('/app/subject/list.do') },
  ).then((r) => r.json());
  // The answer lists topics of store 1; the first one's goods page becomes the read under load.
  const topic = stores.data.list[0].subjectId;
  const readPath = `/app/subject/listGoods.do?${new URLSearchParams({ page: 1, pageSize: 20, subjectId: topic, sortingOfficeId: 1, appVersion: 200 })}`;
  // Signed once, so the warm-up, paced and highest loads all send the same timestamp and
  // signature.
  const read = {
    path: readPath,
    method: 'GET',
    headers: { ...signed('/app/subject/listGoods.do'), 'accept-encoding': 'gzip, br' },
  };
  const members = [];
  for (let id = 1; id <= ORDER_MEMBERS; id += 1)
    members.push((await consoleCall(base, '/sandbox/api/session', { memberId: id })).data.token);
  const skus = await setStock();
  // A one-second warm-up whose figures are dropped. The loads below are awaited in property order,
  // so they never overlap.
  await paced(bases, read, PACED_RATE, 1);
  return {
    name,
    readPaced: await paced(bases, read, PACED_RATE, SECONDS),
    readHighest: await highest(bases, read),
    // Every order on one SKU (the hottest row there is), then each in-flight order on a SKU of its own.
    orders: await placements(bases, members, skus.slice(0, 1)),
    ordersSpread: await placements(bases, members, skus),
  };
}

/** SKUs of store 1 on the shelf, one per order in flight, their stock made large enough for any run. */
const STOCK_SKU = `SELECT s.id, s.goods_id AS "goodsId" FROM goods_skus s JOIN goods g ON g.id = s.goods_id
  WHERE s.sorting_office_id = 1 AND g.state = 1 ORDER BY s.id LIMIT ${ORDER_MEMBERS * ORDERS_IN_FLIGHT_PER_MEMBER}`;

export async function enginesBench() {
  if (!findPgBin()) {
    process.stderr.write('engines: PostgreSQL is not installed; only SQLite is measured\n');
  }
  const rows = [];
  const dir = mkdtempSync(join(tmpdir(), 'zavimo-engines-'));
  try {
    // A file rather than an in-memory database, because the bench opens it on a second connection
    // to raise the stock.
    const file = join(dir, 'bench.db');
    const sqlite = await startInstance({ SANDBOX_DB: file });
    try {
      const { default: Database } = await import('better-sqlite3');
      rows.push(
        await measure('SQLite, 1 instance', [sqlite.url], async () => {
          const db = new Database(file);
          try {
            const skus = db.prepare(STOCK_SKU).all();
            for (const sku of skus)
              db.prepare('UPDATE goods_skus SET stock = 10000000 WHERE id = ?').run(sku.id);
            return skus;
          } finally {
            db.close();
          }
        }),
      );
    } finally {
      // Stopped before PostgreSQL starts, so the engines don't compete for the machine.
      await sqlite.stop();
    }
    if (!findPgBin()) return rows;
    const cluster = await startPgCluster();
    try {
      for (const count of [1, 2]) {
        // A new database per instance count, so orders from the first run don't weigh on the
        // second.
        const database = await freshPgDatabase(cluster.url);
        // Filled one by one and declared outside the try, so if the second start fails the first
        // is still stopped.
        const instances = [];
        try {
          // The first instance lays the schema and the seed; the second finds them.
          for (let n = 0; n < count; n += 1)
            instances.push(
              await startInstance({ SANDBOX_DB: ':memory:', SANDBOX_DATABASE_URL: database.url }),
            );
          rows.push(
            await measure(
              `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`,
              instances.map((each) => each.url),
              async () => {
                const client = new pg.Client(database.url);
                await client.connect();
                try {
                  const skus = (await client.query(STOCK_SKU)).rows;
                  for (const sku of skus)
                    await client.query('UPDATE goods_skus SET stock = 10000000 WHERE id = $1', [sku.id]);
                  // The pg client returns bigint columns as strings; converting gives plain
                  // numbers in either case.
                  return skus.map((sku) => ({ id: Number(sku.id), goodsId: Number(sku.goodsId) }));
                } finally {
                  await client.end();
                }
              },
            ),
          );
        } finally {
          // Instances go first: PostgreSQL by default refuses to drop a database with open
          // connections.
          for (const instance of instances) await instance.stop();
          await database.drop();
        }
      }
    } finally {
      cluster.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

export function printEngines(rows) {
  // A missing figure prints as a dash, as toFixed would throw on undefined; 12.34 with one digit
  // and ' ms' gives "12.3 ms".
  const fmt = (value, digits, unit = '') => (value === undefined ? '–' : `${value.toFixed(digits)}${unit}`);
  const lines = [
    `| Backend | goods page at ${PACED_RATE}/s: p99 | goods page, highest rate (${CONNECTIONS} connections) | orders (settle + place), ${ORDER_MEMBERS * ORDERS_IN_FLIGHT_PER_MEMBER} in flight on one SKU | the same, each on a SKU of its own | errors |`,
    '|---|---|---|---|---|---|',
  ];
  for (const row of rows)
    lines.push(
      `| ${row.name} | ${fmt(row.readPaced.p99, 1, ' ms')} | ${fmt(row.readHighest.rps, 0, ' req/s')}, p99 ${fmt(row.readHighest.p99, 1, ' ms')} | ${fmt(row.orders.rps, 0, ' orders/s')}, p99 ${fmt(row.orders.p99, 1, ' ms')} | ${fmt(row.ordersSpread.rps, 0, ' orders/s')}, p99 ${fmt(row.ordersSpread.p99, 1, ' ms')} | ${row.readPaced.errors + row.readHighest.errors + row.orders.errors + row.ordersSpread.errors} |`,
    );
  console.log('\n' + lines.join('\n') + '\n');
}

// Measures only when run directly; an import just gets the exports.
if (process.argv[1] === fileURLToPath(import.meta.url)) printEngines(await enginesBench());
