// @vitest-environment node
// Several instances over one store each run the simulated doors and staff. Beats of separate
// instances at the same moment must still do each due step once: a door shut once, an order
// moved on by one stage, never two. On SQLite the instances are processes over one file; on
// PostgreSQL (SANDBOX_TEST_ENGINE=postgres) stores of their own over one database.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, inject, it } from 'vitest';
import { openStore } from '../db/open-store';
import { closeStore, inTransaction, postgresStore, type Store } from '../db/store';
import { PROJECT_ROOT } from '../settings';
import { TEST_ENGINE } from '../testing/client';
import { freshPgDatabase, type PgDatabase } from '../testing/pg-database';
import { testSql } from '../testing/test-sql';
import { simulationBeat } from './car-care-tracking';
import { setSimulation } from './car-care-states';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zavimo-beat-'));
let database: PgDatabase | undefined;
afterAll(async () => {
  fs.rmSync(folder, { recursive: true, force: true });
  await database?.drop();
});

const ORDERS = 150;
const INSTANCES = 3;

interface Beat {
  done?: number;
  error?: string;
}

/** Runs one beat in its own process over the SQLite file at `startAt`; answers what it printed. */
function beatInProcess(file: string, now: number, startAt: number): Promise<Beat> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'sandbox/testing/beat-process.ts', file, String(now), String(startAt)],
      { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(output.trim().split('\n').at(-1)!));
      } catch {
        reject(new Error(`beat process exited with ${code}:\n${output}`));
      }
    });
  });
}

/** Runs one beat on each of `INSTANCES` stores over the PostgreSQL database, all at `startAt`. */
async function beatsOnStores(url: string, now: number, startAt: number): Promise<Beat[]> {
  const stores = await Promise.all(Array.from({ length: INSTANCES }, () => postgresStore(url)));
  try {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
    return await Promise.all(
      stores.map((store) =>
        simulationBeat(store, now).then(
          (done): Beat => ({ done }),
          (error: unknown): Beat => ({ error: String(error) }),
        ),
      ),
    );
  } finally {
    await Promise.all(stores.map((store) => closeStore(store)));
  }
}

// The order columns a copy of the seeded running order 2 takes (its vehicle stays with order 2:
// a vehicle holds one running order).
const COPIED = `member_id, community_id, created_at, object_id, coupon_id, license_plate, brand, vehicle_type,
  brand_id, object_title, cost_fen, payment_fen, parking_place, caution, recipient_phone, to_box_name`;

/** Orders due for the staff and doors standing open, all long due; answers the doors opened. */
async function dueWork(store: Store): Promise<number> {
  return inTransaction(store, async (tx) => {
    const sql = testSql(tx);
    const copy = (state: number, number: string) =>
      sql.value<number>(
        `INSERT INTO vehicle_orders (${COPIED}, state, state_changed_at, order_number)
         SELECT ${COPIED}, ?, 0, ? FROM vehicle_orders WHERE id = 2 RETURNING id`,
        state,
        number,
      );
    const freeDoors = await sql.values<number>(
      `SELECT d.id FROM locker_doors d JOIN lockers l ON l.id = d.locker_id
       WHERE d.state = 'free' AND l.community_id = (SELECT community_id FROM vehicle_orders WHERE id = 2)`,
    );
    for (let i = 0; i < ORDERS; i++) await copy(46, `WASH${i}`);
    for (const door of freeDoors)
      await sql.run(
        "UPDATE locker_doors SET state = 'open', order_id = ?, changed_at = 0 WHERE id = ?",
        await copy(15, `DOOR${door}`),
        door,
      );
    return freeDoors.length;
  });
}

it('beats of several instances at one moment do each due step once', { timeout: 60_000 }, async () => {
  const file = path.join(folder, 'store.db');
  if (TEST_ENGINE === 'postgres') database = await freshPgDatabase(inject('pgUrl')!);
  const settings = { db: file, databaseUrl: database?.url ?? '', bigTopic: 0 };
  // A new database starts from the seed.
  const setup = await openStore(settings);
  // Many orders at the car-washing stage (their one staff step needs no door), and an order
  // waiting for its key behind each free door of the community, every door standing open: all long
  // due. The seeded running order (key stored, 25) is due too.
  const doors = await dueWork(setup);
  await setSimulation(setup, { doorAutoCloseMs: 1000, autoStaffMs: 1000 });
  const before = new Map(
    (await testSql(setup).all<{ id: number; state: number }>('SELECT id, state FROM vehicle_orders')).map(
      (order) => [order.id, order.state],
    ),
  );
  await closeStore(setup);

  // Far enough ahead for every instance to have started and opened the store.
  const startAt = Date.now() + 4000;
  const now = startAt + 3_600_000;
  const beats = database
    ? await beatsOnStores(database.url, now, startAt)
    : await Promise.all(Array.from({ length: INSTANCES }, () => beatInProcess(file, now, startAt)));
  expect(beats.map((beat) => beat.error)).toEqual(Array(INSTANCES).fill(undefined));

  const after = await openStore(settings);
  try {
    const states = await testSql(after).all<{ id: number; state: number }>(
      'SELECT id, state FROM vehicle_orders',
    );
    const moved = states.filter((order) => order.state !== before.get(order.id));
    // Each order moved on by exactly one step: washed (46 → 47), its key stored by the door
    // shutting (15 → 25), the seeded one accepted by the staff (25 → 35).
    expect(moved.map((order) => [before.get(order.id), order.state]).sort()).toEqual(
      [[25, 35], ...Array(ORDERS).fill([46, 47]), ...Array(doors).fill([15, 25])].sort(),
    );
    expect(await testSql(after).value("SELECT COUNT(*) FROM locker_doors WHERE state = 'open'")).toBe(0);
    // The work was done once, all of it by whichever instance beat first: the others found the
    // beat taken or nothing left to do.
    expect(beats.map((beat) => beat.done).sort((a, b) => b! - a!)).toEqual([
      ORDERS + 1 + doors,
      ...Array(INSTANCES - 1).fill(0),
    ]);
  } finally {
    await closeStore(after);
  }
});
