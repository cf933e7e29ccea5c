// @vitest-environment node
// The query layer on both engines: the same seed, the same answers to the same query, a failed
// transaction leaving nothing behind, and on PostgreSQL a read that decides a write holding when
// many transactions race.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import { openDatabase, reset } from './database';
import { schemaTypesSource } from './schema-types-source';
import { engineOf, inTransaction, postgresStore, sqliteStore, type Store } from './store';
import { copyRows, resetPostgres, seededSqlite } from './postgres-seed';
import { freshPgDatabase, type PgDatabase } from '../testing/pg-database';

/**
 * Without a URL the PostgreSQL suite below is skipped, its SQLite cases included; only the schema
 * types test runs in any case.
 */
const pgUrl = inject('pgUrl');

it('the committed schema types are those of the migrations (npx tsx scripts/db-types.ts writes them)', () => {
  const { db } = openDatabase(':memory:');
  const source = schemaTypesSource(db);
  db.close();
  // The match is on the exact text, so even a change of spacing in the committed file fails here.
  // The path is resolved against this module, which makes the working directory irrelevant.
  expect(readFileSync(new URL('./schema-types.ts', import.meta.url), 'utf8')).toBe(source);
});

/** Every data table's rows in key order, as one comparable text per table. */
async function digest(store: Store, tables: string[]): Promise<Record<string, string>> {
  const digests: Record<string, string> = {};
  for (const table of tables) {
    // The query has no ORDER BY, and the engines may return rows and columns in different orders.
    // Sorting each row's keys, then the row texts, takes both differences out of the comparison.
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(store);
    const texts = rows.rows.map((row) =>
      JSON.stringify(
        Object.keys(row)
          .sort()
          .map((key) => [
            key,
            Buffer.isBuffer(row[key]) ? (row[key] as Buffer).toString('base64') : row[key],
          ]),
      ),
    );
    // An empty table gives an empty string, which the count of filled tables in the first test
    // relies on.
    digests[table] = texts.sort().join('\n');
  }
  return digests;
}

describe.skipIf(!pgUrl)('the store on SQLite and on PostgreSQL', () => {
  let database: PgDatabase;
  let postgres: Store;
  let sqlite: Store;
  let tables: string[];

  beforeAll(async () => {
    database = await freshPgDatabase(pgUrl!);
    // Twenty connections instead of the default ten let more of the race's transactions overlap.
    postgres = await postgresStore(database.url, { poolSize: 20 });
    // The seed stamps its rows with the time it runs: both engines take the rows of one seeding.
    const seeded = seededSqlite();
    await copyRows(postgres, seeded);
    // Lists the table names from the SQLite side, leaving out the engine's internal tables and two
    // bookkeeping tables.
    tables = seeded
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('migrations', 'catalogue_state')",
      )
      .pluck()
      .all() as string[];
    sqlite = sqliteStore(seeded);
  });
  // The optional calls matter when beforeAll failed part-way and some of these were never
  // assigned. Both stores close their connections before the database is dropped.
  afterAll(async () => {
    await postgres?.destroy();
    await sqlite?.destroy();
    await database?.drop();
  });

  // The tests share both stores, so this one has to stay ahead of those that insert brands or
  // change stock.
  it('holds the same seeded rows in every table, pictures and prices included', async () => {
    expect(engineOf(postgres)).toBe('postgres');
    expect(engineOf(sqlite)).toBe('sqlite');
    const [ours, theirs] = await Promise.all([digest(sqlite, tables), digest(postgres, tables)]);
    // Two empty databases would also compare equal; this makes sure the copy really brought rows
    // over.
    expect(Object.values(theirs).filter(Boolean).length).toBeGreaterThan(30);
    expect(theirs).toEqual(ours);
  });

  it('answers a typed query the same on both, and goes on numbering after the seed', async () => {
    const query = (store: Store) =>
      store
        .selectFrom('goods')
        .select(['id', 'title', 'sorting_office_id'])
        .where('id', '<', 5)
        .orderBy('id')
        .execute();
    expect(await query(postgres)).toEqual(await query(sqlite));
    for (const store of [sqlite, postgres]) {
      const { id } = await store
        .insertInto('brands')
        .values({ name: 'n', picture: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const highest = await store
        .selectFrom('brands')
        .select((eb) => eb.fn.max('id').as('top'))
        .executeTakeFirstOrThrow();
      // The copied rows carry their own ids, which do not advance a PostgreSQL sequence by
      // themselves. A new row holding the highest id shows that numbering resumed after them.
      expect(id).toBe(highest.top);
      // PostgreSQL's driver hands a BIGINT over as text unless the store's own type parser
      // converts it.
      expect(typeof id).toBe('number');
    }
  });

  it.each(['sqlite', 'postgres'] as const)(
    'leaves nothing behind when a transaction fails (%s)',
    async (engine) => {
      const store = engine === 'sqlite' ? sqlite : postgres;
      const count = async () =>
        Number(
          (
            await store
              .selectFrom('brands')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await count();
      // The error has no PostgreSQL code, so inTransaction rethrows it at once instead of running
      // the work again.
      await expect(
        inTransaction(store, async (tx) => {
          await tx.insertInto('brands').values({ name: 'gone', picture: '' }).execute();
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      expect(await count()).toBe(before);
    },
  );

  it.each(['sqlite', 'postgres'] as const)(
    'keeps stock from going below zero when 30 buyers race for 10 (%s)',
    async (engine) => {
      const store = engine === 'sqlite' ? sqlite : postgres;
      const sku = await store.selectFrom('goods_skus').select('id').orderBy('id').executeTakeFirstOrThrow();
      await store.updateTable('goods_skus').set({ stock: 10 }).where('id', '=', sku.id).execute();
      const buy = () =>
        inTransaction(
          store,
          async (tx) => {
            const { stock } = await tx
              .selectFrom('goods_skus')
              .select('stock')
              .where('id', '=', sku.id)
              .executeTakeFirstOrThrow();
            if (stock < 1) return false;
            // Writes a value computed from the earlier read, so isolation alone protects it: if
            // two buyers both read 10 and both wrote 9, one sale would be lost. SQLite prevents
            // this by taking the write lock at the start, PostgreSQL by failing the loser, which
            // then reads again.
            await tx
              .updateTable('goods_skus')
              .set({ stock: stock - 1 })
              .where('id', '=', sku.id)
              .execute();
            return true;
          },
          { retries: 100 },
        );
      // Plain reads queued among the transactions wait their turn and are all answered.
      const read = () => store.selectFrom('goods_skus').select('stock').where('id', '=', sku.id).execute();
      // No queueOn is given, so on PostgreSQL the buyers really collide, hence the raised retry
      // limit.
      const [bought, reads] = await Promise.all([
        Promise.all(Array.from({ length: 30 }, buy)),
        Promise.all(Array.from({ length: 30 }, read)),
      ]);
      // A rerun buyer reports only its last run, so exactly 10 get true and the other 20 false.
      expect(bought.filter(Boolean)).toHaveLength(10);
      expect(reads.every((rows) => rows.length === 1 && rows[0].stock >= 0 && rows[0].stock <= 10)).toBe(
        true,
      );
      const { stock } = await store
        .selectFrom('goods_skus')
        .select('stock')
        .where('id', '=', sku.id)
        .executeTakeFirstOrThrow();
      expect(stock).toBe(0);
    },
  );

  it('seeds again on a reset, the catalogue version only growing', async () => {
    const version = async () =>
      (await postgres.selectFrom('catalogue_state').select('version').executeTakeFirstOrThrow()).version;
    const before = await version();
    // A row the seed does not contain, to show that the reset clears what was added.
    await postgres.insertInto('brands').values({ name: 'extra', picture: '' }).execute();
    await resetPostgres(postgres);
    expect(await version()).toBeGreaterThan(before);
    const seeded = seededSqlite();
    reset(seeded);
    // Ids are part of the digest, so numbering must also match that of a freshly reset SQLite
    // database.
    expect(await digest(postgres, ['brands'])).toEqual(await digest(sqliteStore(seeded), ['brands']));
  });
});
