// The catalogue's version: the one row of catalogue_state, which triggers on every catalogue
// table move on at each write (migration 110), from this process or any other connection. Kept
// catalogue answers remember the version they were built at and are built again once it moved.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

const reads = new WeakMap<Db, Statement>();

/** The catalogue version of `db`; it only ever grows, across resets and restarts. */
export function catalogueVersion(db: Db): number {
  let read = reads.get(db);
  if (!read) {
    read = db.prepare('SELECT version FROM catalogue_state WHERE id = 1').pluck();
    reads.set(db, read);
  }
  return read.get() as number;
}
