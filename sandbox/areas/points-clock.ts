// The clock of the points area. Sign-ins, welfare offers and deduction codes follow it, so the dev
// console can move it forward to try a new day or a new month without waiting; a reset brings it
// back to real time.
import type { Db } from '../db/db';

/** The offset of the points clock from real time, in milliseconds (0 when never moved). */
export function clockOffset(db: Db): number {
  const offset = db.prepare('SELECT offset_ms FROM points_clock WHERE id = 1').pluck().get() as
    number | undefined;
  return offset ?? 0;
}

/** Now, on the points clock. */
export function pointsNow(db: Db, realNow = Date.now()): number {
  return realNow + clockOffset(db);
}

/** Sets the clock's offset from real time; 0 brings it back to real time. */
export function setClockOffset(db: Db, offsetMs: number): void {
  db.prepare(
    `INSERT INTO points_clock (id, offset_ms) VALUES (1, ?)
     ON CONFLICT (id) DO UPDATE SET offset_ms = excluded.offset_ms`,
  ).run(offsetMs);
}
