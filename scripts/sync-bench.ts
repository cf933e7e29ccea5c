// What the store's sync setting costs a shop order: settles and places orders against a database
// file, once with each `synchronous` mode of WAL, and prints the time per order placed.
//   npx tsx scripts/sync-bench.ts [orders per mode, default 300] [folder for the files, default the OS temp folder]
import { sqliteHandleOf } from '../sandbox/db/store';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSession } from '../sandbox/http/session';
import { buildServer } from '../sandbox/server';
import { callEndpoint } from '../sandbox/testing/client';

const orders = Number(process.argv[2] ?? 300);
/**
 * A new folder inside the chosen one, so the clean-up at the end removes only the benchmark's
 * files. The chosen folder decides which disk is measured.
 */
const folder = fs.mkdtempSync(path.join(process.argv[3] ?? os.tmpdir(), 'zavimo-sync-bench-'));
/**
 * In WAL mode, FULL syncs the log at every commit, while NORMAL leaves syncing to the checkpoints.
 * That difference is what the two runs compare.
 */
const MODES = ['NORMAL', 'FULL'] as const;

interface Timing {
  mode: string;
  medianMs: number;
  p95Ms: number;
  perSecond: number;
}

/**
 * Each mode gets its own server and database file, so the second run does not start with the first
 * one's orders.
 */
async function run(mode: (typeof MODES)[number]): Promise<Timing> {
  const app = await buildServer({ db: path.join(folder, `${mode}.db`) });
  const db = sqliteHandleOf(app.store)!;
  // SQLite keeps this setting per connection, not in the file, so it is set on the handle the
  // server itself uses.
  db.pragma(`synchronous = ${mode}`);
  const token = await createSession(app.store, 3);
  const skus = db
    .prepare(
      `SELECT s.id AS skuId, s.goods_id AS goodsId FROM goods_skus s JOIN goods g ON g.id = s.goods_id
       WHERE s.sorting_office_id = 1 AND g.state = 1 ORDER BY s.id`,
    )
    .all() as Array<{ skuId: number; goodsId: number }>;
  // Stock never runs out in the middle of a run.
  db.prepare('UPDATE goods_skus SET stock = 1000000 WHERE sorting_office_id = 1').run();
  // Places one order in two calls: settling answers the id and time that the second call must send
  // back. The SKUs are taken in turn, so with 4 of them order 5 uses index 1.
  const place = async (n: number) => {
    const sku = skus[n % skus.length];
    const settled = await callEndpoint<{ order: { id: number; orderTime: string } }>(
      app,
      '/app/shopOrder/settle.do',
      {
        'goodsList[0].goodsId': sku.goodsId,
        'goodsList[0].goodsSkuId': sku.skuId,
        'goodsList[0].quantity': 1,
      },
      { token },
    );
    const { id, orderTime } = settled.envelope.data!.order;
    const placed = await callEndpoint(
      app,
      '/app/shopOrder/order.do',
      { orderId: id, orderDate: orderTime, deliveryMode: 2, consigneeId: 1 },
      { token },
    );
    // A refused order stops the benchmark; otherwise its time would be counted as that of a placed
    // one.
    if (placed.envelope.status !== 200) throw new Error(`order ${n}: ${placed.envelope.message}`);
  };
  // Twenty orders go untimed first, so that start-up costs stay out of the figures.
  for (let n = 0; n < 20; n++) await place(n);
  const times: number[] = [];
  const started = performance.now();
  for (let n = 0; n < orders; n++) {
    const t = performance.now();
    await place(n);
    times.push(performance.now() - t);
  }
  const total = performance.now() - started;
  await app.close();
  // Without a comparator, numbers are sorted as text, with 10 before 9.
  times.sort((a, b) => a - b);
  // With 300 orders the median is at index 150 and the p95 at index 285. A total of 1500 ms would
  // give 200 orders per second.
  return {
    mode,
    medianMs: times[Math.floor(times.length / 2)],
    p95Ms: times[Math.floor(times.length * 0.95)],
    perSecond: (orders / total) * 1000,
  };
}

try {
  const results: Timing[] = [];
  // One mode after the other, so the two do not compete for the disk.
  for (const mode of MODES) results.push(await run(mode));
  console.log(`WAL, ${orders} orders each (settle + place), database in ${folder}`);
  for (const r of results)
    console.log(
      `synchronous=${r.mode.padEnd(6)}  median ${r.medianMs.toFixed(2)} ms  p95 ${r.p95Ms.toFixed(2)} ms  ${r.perSecond.toFixed(0)} orders/s`,
    );
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
