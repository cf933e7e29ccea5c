// The catalogue's version, which triggers on every catalogue table move on at each write
// (migration 110), from this process or any other connection. Kept catalogue answers remember
// the version they were built at and are built again once it moved.
//
// On SQLite reading the row is a read transaction of its own, most of what a kept answer costs,
// so a read is kept for the rest of the event loop's turn. A write on this connection forgets it
// at once (a temporary trigger on catalogue_state calls back into the process). Another
// connection's write shows from the next turn: a request that arrives after that write committed
// is read from its socket in a later turn than any read kept before the commit.
//
// On PostgreSQL other instances write the same database and nothing tells this one, so the
// version is read anew for every request. The requests of one turn share one read, sent at the
// turn's end: sent after each of them arrived, it sees every write committed before any of them
// was sent, and a burst costs one query rather than one each.
import { setImmediate } from 'node:timers';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { catalogueVersionQuery } from './catalogue-version-query';
import { value } from './query';
import { engineOf, sqliteHandleOf, type Store } from './store';

interface VersionReader {
  read: Statement;
  /** The version read this turn, undefined once it may have moved. */
  kept: number | undefined;
  /** Whether this connection's own writes forget `kept` (the temporary trigger is in place). */
  watched: boolean;
}

const readers = new WeakMap<Db, VersionReader>();

function readerOf(db: Db): VersionReader {
  let reader = readers.get(db);
  if (!reader) {
    reader = {
      read: db.prepare('SELECT version FROM catalogue_state WHERE id = 1').pluck(),
      kept: undefined,
      watched: false,
    };
    readers.set(db, reader);
  }
  return reader;
}

/**
 * Puts the trigger in place, outside any transaction only: one rolled back would take the
 * trigger with it.
 */
function watchOwnWrites(db: Db, reader: VersionReader): void {
  const forget = () => {
    reader.kept = undefined;
    return null;
  };
  db.function('zv_catalogue_moved', { deterministic: false }, forget);
  db.exec(
    'CREATE TEMP TRIGGER IF NOT EXISTS zv_catalogue_moved AFTER UPDATE ON main.catalogue_state ' +
      'BEGIN SELECT zv_catalogue_moved(); END',
  );
  reader.watched = true;
}

async function readVersion(db: Store): Promise<number> {
  return Number(await value<number>(db, catalogueVersionQuery(db)));
}

const turnReads = new WeakMap<Store, Promise<number>>();

/** The version read once for every caller of this turn, the read sent after the last of them. */
function readThisTurn(store: Store): Promise<number> {
  let read = turnReads.get(store);
  if (!read) {
    read = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      // Callers from here on wait for a read of their own.
      turnReads.delete(store);
      return readVersion(store);
    });
    turnReads.set(store, read);
  }
  return read;
}

/**
 * The version when it can be had at once: on SQLite outside any transaction, kept for the turn or
 * read synchronously. Undefined where it must be waited for (see catalogueVersion).
 */
export function catalogueVersionNow(store: Store): number | undefined {
  if (store.isTransaction || engineOf(store) === 'postgres') return undefined;
  const handle = sqliteHandleOf(store);
  if (!handle) return undefined;
  const reader = readerOf(handle);
  if (reader.kept !== undefined) return reader.kept;
  // Another request's transaction holds the one connection: the handle would answer that
  // transaction's own version, which may yet be rolled back.
  if (handle.inTransaction) return undefined;
  if (!reader.watched) watchOwnWrites(handle, reader);
  const version = reader.read.get() as number;
  reader.kept = version;
  setImmediate(() => {
    reader.kept = undefined;
  });
  return version;
}

/** The catalogue version of the store; it only ever grows, across resets and restarts. */
export async function catalogueVersion(store: Store): Promise<number> {
  const now = catalogueVersionNow(store);
  if (now !== undefined) return now;
  // A transaction (of either engine) reads its own, perhaps uncommitted, version: keep nothing.
  if (store.isTransaction) return readVersion(store);
  if (engineOf(store) === 'postgres') return readThisTurn(store);
  // No handle of its own, or another request's transaction holds the one connection: wait for
  // it through the store.
  return readVersion(store);
}
