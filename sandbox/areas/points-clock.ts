// The clock of the points area. Sign-ins, welfare offers and deduction codes follow it, so the dev
// console can move it forward to try a new day or a new month without waiting; a reset brings it
// back to real time.
import { run, sql, value } from '../db/query';
import type { Store } from '../db/store';

/** The offset of the points clock from real time, in milliseconds (0 when never moved). */
export async function clockOffset(db: Store): Promise<number> {
  return (await value<number>(db, sql`SELECT offset_ms FROM points_clock WHERE id = 1`)) ?? 0;
}

/** Now, on the points clock. */
export async function pointsNow(db: Store, realNow = Date.now()): Promise<number> {
  return realNow + (await clockOffset(db));
}

/** Sets the clock's offset from real time; 0 brings it back to real time. */
export async function setClockOffset(db: Store, offsetMs: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO points_clock (id, offset_ms) VALUES (1, ${offsetMs})
        ON CONFLICT (id) DO UPDATE SET offset_ms = excluded.offset_ms`,
  );
}
