// Opens the store the settings name: PostgreSQL when SANDBOX_DATABASE_URL is set, else the
// SQLite file. A new or changed schema starts from the seed, so every table that exists has
// its data; the big topic's extra goods are laid on every reset.
import type { Db } from './db';
import { openDatabase, reset, type OpenOptions } from './database';
import { resetPostgres } from './postgres-seed';
import { seedBigTopic } from './seed-big-topic';
import { engineOf, openPostgres, sqliteHandleOf, sqliteStore, type Store } from './store';

export interface StoreSettings {
  /** SQLite file (or ':memory:'), used when `databaseUrl` is empty. */
  db: string;
  /** PostgreSQL address; empty for the SQLite file. */
  databaseUrl: string;
  /** Goods in the big topic of store 1 (0: none). */
  bigTopic: number;
}

const resetOptions = new WeakMap<Store, OpenOptions>();

export async function openStore(settings: StoreSettings): Promise<Store> {
  const seedExtra = settings.bigTopic > 0 ? (db: Db) => seedBigTopic(db, settings.bigTopic) : undefined;
  const options: OpenOptions = { seedExtra };
  if (settings.databaseUrl !== '') {
    const { store, applied } = await openPostgres(settings.databaseUrl);
    resetOptions.set(store, options);
    if (applied.length > 0) await resetPostgres(store, options);
    return store;
  }
  const { db, applied } = openDatabase(settings.db, options);
  if (applied.length > 0) reset(db);
  else seedExtra?.(db);
  const store = sqliteStore(db);
  resetOptions.set(store, options);
  return store;
}

/** Empties every data table and seeds it again, in one transaction. */
export async function resetStore(store: Store): Promise<void> {
  if (engineOf(store) === 'postgres') return resetPostgres(store, resetOptions.get(store));
  const db = sqliteHandleOf(store);
  if (!db) throw new Error('resetStore needs the store itself, not a transaction of it');
  // Holding the store's one connection: no other request's transaction is open meanwhile.
  await store.connection().execute(async () => reset(db));
}
