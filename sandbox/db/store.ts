// One asynchronous, typed query layer over both engines the backend runs on: the embedded
// SQLite file (the default) and PostgreSQL, for several instances sharing one database.
// Queries are written once with Kysely, which compiles each to the engine's own dialect and
// placeholders, so no statement is ever built from data (./query.ts).
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
} from 'kysely';
import { CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import type { Db } from './db';
import type { Schema } from './schema-types';
import { migratePostgres } from './postgres-migrate';

export type Store = Kysely<Schema>;
export type Engine = 'sqlite' | 'postgres';

const INT8 = 20;
const NUMERIC = 1700;
// BIGINT (and NUMERIC, what sum() and avg() of BIGINT answer) comes back from PostgreSQL as text
// by default; every number the backend keeps (fen, epoch milliseconds, ids, counts) lies well
// inside a double's exact range.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// SQLite's single connection takes its write lock when a transaction begins (as the backend's
// transactions always have), not at its first write: two processes on one file then queue
// instead of failing half-way with SQLITE_BUSY.
//
// The one connection goes to its waiters first come, first served, one at a time: the driver's
// own lock wakes every waiter at each release, so a burst of N queries cost N² wake-ups.
class ImmediateSqliteDriver extends SqliteDriver {
  #held = false;
  readonly #waiting: Array<() => void> = [];

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.#waiting.shift();
    // Handed straight to the next waiter: one arriving meanwhile queues behind it.
    if (next) next();
    else this.#held = false;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #db: Db;
  constructor(db: Db) {
    super({ database: db });
    this.#db = db;
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver({ database: this.#db });
  }
}

const sqliteHandles = new WeakMap<Store, Db>();

/** The store over an open SQLite handle (migrated by openDatabase). */
export function sqliteStore(db: Db): Store {
  const store = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect(db) });
  sqliteHandles.set(store, db);
  return store;
}

/** The SQLite handle under a store opened by sqliteStore (not a transaction of it). */
export function sqliteHandleOf(store: Store): Db | undefined {
  return sqliteHandles.get(store);
}

export interface PostgresOptions {
  /** Connections this instance keeps open at most. */
  poolSize?: number;
}

export interface OpenedPostgres {
  store: Store;
  /** Names of the migrations applied by this opening (empty when the schema was current). */
  applied: string[];
}

/** The store over a PostgreSQL database, its schema brought up to date first. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<OpenedPostgres> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: pgTypes });
  // An idle connection the server dropped (a restart, a terminated backend) is taken out of the
  // pool and replaced by the next query; without a listener the pool's error would end the process.
  pool.on('error', () => {});
  let applied: string[];
  try {
    const client = await pool.connect();
    try {
      applied = await migratePostgres(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  return { store: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), applied };
}

export async function postgresStore(url: string, options: PostgresOptions = {}): Promise<Store> {
  return (await openPostgres(url, options)).store;
}

const closing = new WeakMap<Store, Promise<void>>();

/** Closes the store's connections; closing it again waits for the first closing. */
export function closeStore(store: Store): Promise<void> {
  let closed = closing.get(store);
  if (!closed) {
    closed = store.destroy();
    closing.set(store, closed);
  }
  return closed;
}

/** The engine under a store or a transaction of one. */
export function engineOf(store: Store): Engine {
  return store.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// What PostgreSQL answers when a serialisable transaction lost a race (40001) or two
// transactions waited on each other (40P01): the transaction changed nothing and may run again.
const RETRYABLE = new Set(['40001', '40P01']);
const isRetryable = (error: unknown) => RETRYABLE.has((error as { code?: string } | null)?.code ?? '');

export interface TransactionOptions {
  /** Further runs after a lost race, each after a growing random pause. Default 30. */
  retries?: number;
  /**
   * Names of what the work changes that many requests change at once (a member, a SKU): on
   * PostgreSQL transactions naming one of them wait their turn for it before they begin, instead
   * of racing, losing and running again. SQLite's single writer queues every transaction anyway.
   */
  queueOn?: readonly string[];
}

/** The pause before run `attempt` + 1: random, growing from a few milliseconds to at most 100. */
const pauseBefore = (attempt: number) => Math.random() * Math.min(100, 2 ** (attempt + 1));

// The advisory locks' own key space (the two-number form), apart from the migrator's and the
// seed's single-number locks.
const QUEUE_LOCKS = 20270106;

async function serialisable<T>(store: Store, work: (tx: Store) => Promise<T>, retries: number): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await store.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (!isRetryable(error) || attempt >= retries) throw error;
      await new Promise((resolve) => setTimeout(resolve, pauseBefore(attempt)));
    }
  }
}

/**
 * Runs `work` in one transaction: on SQLite an immediate one (the single writer decides every
 * race), on PostgreSQL a serialisable one, run again from the start when it lost a race, so a
 * read that decides a write (stock, a coupon's use, a free door, points) holds across
 * instances. Of racing transactions one always commits, so a burst of N on one row settles
 * within N runs; the retries leave room for that, and `queueOn` spares the lost runs where many
 * requests meet on one row. `work` must do nothing but database work: it may run more than once.
 * Called with a transaction, it runs `work` in that transaction (the outer one decides, retries
 * included).
 */
export async function inTransaction<T>(
  store: Store,
  work: (tx: Store) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (store.isTransaction) return work(store);
  if (engineOf(store) === 'sqlite') return store.transaction().execute(work);
  const retries = options.retries ?? 30;
  const keys = [...new Set(options.queueOn ?? [])].sort();
  if (keys.length === 0) return serialisable(store, work, retries);
  // Session locks taken before the transaction begins, in one order (no two requests wait on each
  // other), so its snapshot comes after the last holder committed; they end with the connection
  // if the instance dies.
  return store.connection().execute(async (connection) => {
    const taken: string[] = [];
    try {
      for (const key of keys) {
        await sql`SELECT pg_advisory_lock(${QUEUE_LOCKS}, hashtext(${key}))`.execute(connection);
        taken.push(key);
      }
      return await serialisable(connection, work, retries);
    } finally {
      for (const key of taken.reverse())
        await sql`SELECT pg_advisory_unlock(${QUEUE_LOCKS}, hashtext(${key}))`.execute(connection);
    }
  });
}
