// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildServer } from '../server';
import { openDatabase, reset } from './database';
import { sqliteHandleOf } from './store';

/**
 * One temporary directory serves both file-backed tests, so each must use a file name of its own.
 * mkdtempSync adds a random suffix, which keeps parallel runs apart.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zavimo-db-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

it('migrates and seeds a new file once, then keeps its data across starts', async () => {
  // The 'nested' directory does not exist yet, and SQLite does not create parent directories, so
  // opening has to make it first.
  const file = path.join(folder, 'nested', 'zavimo.db');
  const server = await buildServer({ db: file });
  const first = { db: sqliteHandleOf(server.store)! };
  expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
  // 2 is FULL: every answered commit is on the disk, power cut or not.
  expect(first.db.pragma('synchronous', { simple: true })).toBe(2);
  expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1);
  // Every migration file, in name order, and nothing else.
  const files = fs
    .readdirSync(new URL('./migrations', import.meta.url))
    .filter((name) => name.endsWith('.sql'))
    .sort();
  // Only the first seven names are pinned, so a later migration can be added without editing this
  // list. The full list is compared with the table below.
  expect(files.slice(0, 7)).toEqual([
    '001_members.sql',
    '002_versions.sql',
    '003_service_area.sql',
    '004_catalogue.sql',
    '005_store_home.sql',
    '006_member_records.sql',
    '007_points_and_coupons.sql',
  ]);
  expect(first.db.prepare('SELECT name FROM migrations ORDER BY name').pluck().all()).toEqual(files);
  // A marker the seed would not write: reading it back after the second opening shows that the
  // rows were not seeded again.
  first.db.prepare("UPDATE members SET cid = 'kept' WHERE id = 1").run();
  await server.close();

  const again = openDatabase(file);
  // openStore resets whenever `applied` is not empty, so a migration listed twice would cost a
  // restarted server its data.
  expect(again.applied).toEqual([]);
  expect(again.db.prepare('SELECT cid FROM members WHERE id = 1').pluck().get()).toBe('kept');
  expect(again.db.prepare('SELECT count(*) FROM versions').pluck().get()).toBe(2);
  again.db.close();
});

it('seeds the same records on every reset', () => {
  const dump = () => {
    const { db } = openDatabase(':memory:');
    // Opening only applies the migrations; the seed rows come from reset.
    reset(db);
    const tables = [
      'goods',
      'goods_skus',
      'goods_labels',
      'subject_goods',
      'subject_slides',
      'communities',
      'cart_lines',
    ];
    // Without ORDER BY, SQLite promises no row order, and the JSON texts compared below depend on
    // it.
    const rows = tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().all());
    db.close();
    return JSON.stringify(rows);
  };
  expect(dump()).toBe(dump());
});

it('refuses a SKU sold by another store than its goods', () => {
  const { db } = openDatabase(':memory:');
  reset(db);
  // No transaction is open, so the reference is checked as the statement ends. Matching the
  // message keeps a failure of another constraint from passing the test.
  expect(() =>
    db
      .prepare(
        "INSERT INTO goods_skus (goods_id, sorting_office_id, price, stock, sp_data, spec, sku, position) VALUES (1001, 2, 1, 1, '[]', '', '', 9)",
      )
      .run(),
  ).toThrow(/FOREIGN KEY/);
  db.close();
});

it('refuses a session of a member that does not exist', () => {
  const { db } = openDatabase(':memory:');
  // No reset is needed first: the constraint comes with the migrations, not the seed.
  expect(() =>
    db.prepare("INSERT INTO sessions (token_hash, member_id, created_at) VALUES ('h', 42, 0)").run(),
  ).toThrow(/FOREIGN KEY/);
  db.close();
});

it('prepares each SQL text once and hands it out again in its default modes', () => {
  const { db } = openDatabase(':memory:');
  reset(db);
  const sql = 'SELECT id, mobile FROM members ORDER BY id';
  const first = db.prepare(sql);
  expect(first.pluck().all()).toEqual([1, 2, 3]);
  const again = db.prepare(sql);
  // Both names hold one object, so preparing the text again also changes the modes that `first`
  // sees.
  expect(again).toBe(first);
  // The pluck of the first caller does not reach the next one.
  expect(again.get()).toEqual({ id: 1, mobile: '13800000001' });
  expect(db.prepare(sql).raw().get()).toEqual([1, '13800000001']);
  expect(db.prepare(sql).get()).toEqual({ id: 1, mobile: '13800000001' });

  // A statement still stepping through rows is not shared with a nested caller.
  const outer = db.prepare(sql).iterate() as IterableIterator<{ id: number }>;
  expect(outer.next().value).toEqual({ id: 1, mobile: '13800000001' });
  // The cached statement is busy, so prepare makes a separate one and leaves the cache as it was.
  // It reads all three rows without moving `outer`.
  expect(db.prepare(sql).all()).toHaveLength(3);
  // Row 1 was taken by next(), so 2 and 3 remain. Reading to the end also releases the connection,
  // which better-sqlite3 requires before close().
  expect([...outer].map((row) => row.id)).toEqual([2, 3]);
  db.close();
});

it('builds the one-running-order indexes over a store written before them, keeping the first of each', () => {
  // A real file, because the rewound store must outlive the connection that prepares it.
  const file = path.join(folder, 'before-rules.db');
  const first = openDatabase(file).db;
  reset(first);
  // The store as it was before the three rules: no indexes, and duplicates they would refuse.
  first.exec(`
    DROP INDEX vehicle_orders_running_vehicle; DROP INDEX group_orders_one_running; DROP INDEX pay_prepays_one_open;
    DELETE FROM migrations WHERE name IN ('160_car_care_open_order.sql', '180_group_order_per_member.sql', '190_pay_prepay_once.sql');`);
  const running = first
    .prepare(
      'SELECT id, vehicle_id FROM vehicle_orders WHERE vehicle_id IS NOT NULL AND state = 25 ORDER BY id LIMIT 1',
    )
    .get() as { id: number; vehicle_id: number } | undefined;
  // The test relies on the seed holding such an order; this fails plainly if it no longer does.
  expect(running).toBeDefined();
  // Every column but the id: a second running order of the same vehicle.
  const columns = (first.pragma('table_info(vehicle_orders)') as Array<{ name: string }>)
    .map((column) => column.name)
    .filter((name) => name !== 'id');
  // Order number 'A1' is copied as 'A1-2' and every other column unchanged, while SQLite assigns
  // the omitted id.
  const copied = columns.map((name) => (name === 'order_number' ? "order_number || '-2'" : name));
  first
    .prepare(
      `INSERT INTO vehicle_orders (${columns.join(', ')}) SELECT ${copied.join(', ')} FROM vehicle_orders WHERE id = ?`,
    )
    .run(running!.id);
  // Both rows have the same module, order and created_at, so time cannot decide which one stays
  // open.
  for (const id of ['wx-a', 'wx-b'])
    first
      .prepare(
        "INSERT INTO pay_prepays (prepay_id, module, order_id, amount_fen, description, state, created_at) VALUES (?, 'of', 1, 100, 'x', 'pending', 0)",
      )
      .run(id);
  first.close();

  const again = openDatabase(file);
  // Only the three names deleted from `migrations` are pending again; the other files are not
  // rerun.
  expect(again.applied).toEqual([
    '160_car_care_open_order.sql',
    '180_group_order_per_member.sql',
    '190_pay_prepay_once.sql',
  ]);
  expect(
    again.db
      .prepare('SELECT COUNT(*) FROM vehicle_orders WHERE vehicle_id = ? AND state = 25')
      .pluck()
      .get(running!.vehicle_id),
  ).toBe(1);
  // The later duplicate is closed, not deleted, so both rows are still there.
  expect(
    again.db
      .prepare("SELECT prepay_id, state FROM pay_prepays WHERE order_id = 1 AND module = 'of' ORDER BY 1")
      .raw()
      .all(),
  ).toEqual([
    ['wx-a', 'pending'],
    ['wx-b', 'closed'],
  ]);
  again.db.close();
});
