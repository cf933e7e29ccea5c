// @vitest-environment node
// Several instances over one store each run the simulated doors and staff. Beats of separate
// processes at the same moment must still do each due step once: a door shut once, an order moved
// on by one stage, never two.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase, reset } from '../db/database';
import { PROJECT_ROOT } from '../settings';
import { setSimulation } from './car-care-states';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zavimo-beat-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const ORDERS = 150;
const PROCESSES = 3;

/** Runs one beat in its own process at `startAt`; answers what it printed. */
function beatInProcess(
  file: string,
  now: number,
  startAt: number,
): Promise<{ done?: number; error?: string }> {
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

it('beats of several processes at one moment do each due step once', { timeout: 60_000 }, async () => {
  const file = path.join(folder, 'store.db');
  const { db } = openDatabase(file);
  reset(db);
  // Many orders at the car-washing stage (their one staff step needs no door), and an order
  // waiting for its key behind each free door of the community, every door standing open: all long
  // due. The seeded running order (key stored, 25) is due too.
  const columns = (db.prepare('PRAGMA table_info(vehicle_orders)').all() as Array<{ name: string }>)
    .map((column) => column.name)
    .filter((name) => !['id', 'state', 'state_changed_at', 'order_number'].includes(name));
  const copy = db.prepare(
    `INSERT INTO vehicle_orders (${columns.join(', ')}, state, state_changed_at, order_number)
     SELECT ${columns.join(', ')}, ?, 0, ? FROM vehicle_orders WHERE id = 2`,
  );
  const freeDoors = db
    .prepare(
      `SELECT d.id FROM locker_doors d JOIN lockers l ON l.id = d.locker_id
       WHERE d.state = 'free' AND l.community_id = (SELECT community_id FROM vehicle_orders WHERE id = 2)`,
    )
    .pluck()
    .all() as number[];
  const openFor = db.prepare(
    "UPDATE locker_doors SET state = 'open', order_id = ?, changed_at = 0 WHERE id = ?",
  );
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) copy.run(46, `WASH${i}`);
    for (const door of freeDoors) openFor.run(copy.run(15, `DOOR${door}`).lastInsertRowid, door);
  })();
  setSimulation(db, { doorAutoCloseMs: 1000, autoStaffMs: 1000 });
  const before = new Map(
    (db.prepare('SELECT id, state FROM vehicle_orders').all() as Array<{ id: number; state: number }>).map(
      (order) => [order.id, order.state],
    ),
  );
  db.close();

  // Far enough ahead for every process to have started and opened the store.
  const startAt = Date.now() + 4000;
  const beats = await Promise.all(
    Array.from({ length: PROCESSES }, () => beatInProcess(file, startAt + 3_600_000, startAt)),
  );
  expect(beats.map((beat) => beat.error)).toEqual(Array(PROCESSES).fill(undefined));

  const after = openDatabase(file).db;
  const states = after.prepare('SELECT id, state FROM vehicle_orders').all() as Array<{
    id: number;
    state: number;
  }>;
  const moved = states.filter((order) => order.state !== before.get(order.id));
  // Each order moved on by exactly one step: washed (46 → 47), its key stored by the door
  // shutting (15 → 25), the seeded one accepted by the staff (25 → 35).
  expect(moved.map((order) => [before.get(order.id), order.state]).sort()).toEqual(
    [[25, 35], ...Array(ORDERS).fill([46, 47]), ...Array(freeDoors.length).fill([15, 25])].sort(),
  );
  expect(after.prepare("SELECT COUNT(*) FROM locker_doors WHERE state = 'open'").pluck().get()).toBe(0);
  // The work was done once between them, whoever did it.
  expect(beats.reduce((sum, beat) => sum + beat.done!, 0)).toBe(ORDERS + 1 + freeDoors.length);
  after.close();
});
