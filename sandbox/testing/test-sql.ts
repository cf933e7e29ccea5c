// Direct reads and writes for tests, on either engine: a test sets a row up or checks what an
// endpoint left, in plain SQL with `?` placeholders (as in the SQLite shell), turned into `$1, $2…`
// on PostgreSQL. Product code writes its queries with the `sql` template (db/query.ts).
import { CompiledQuery } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { engineOf, type Store } from '../db/store';

/** `?` placeholders outside quoted text and identifiers become `$n`. */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) =>
    match === '?' ? `$${(n += 1)}` : match,
  );
}

export interface TestSql {
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of every row. */
  values<T = unknown>(text: string, ...params: unknown[]): Promise<T[]>;
  /** Every row as an array of its columns, in the order selected. */
  raw<T extends unknown[] = unknown[]>(text: string, ...params: unknown[]): Promise<T[]>;
  /** Runs a statement; answers how many rows it changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
}

export function testSql(target: FastifyInstance | Store): TestSql {
  const store = 'store' in target ? (target as FastifyInstance).store : (target as Store);
  const execute = async (text: string, params: unknown[]) => {
    const compiled = CompiledQuery.raw(
      engineOf(store) === 'postgres' ? numberedPlaceholders(text) : text,
      params,
    );
    return store.executeQuery<Record<string, unknown>>(compiled);
  };
  return {
    all: async <T>(text: string, ...params: unknown[]) => (await execute(text, params)).rows as T[],
    get: async <T>(text: string, ...params: unknown[]) =>
      (await execute(text, params)).rows[0] as T | undefined,
    value: async <T>(text: string, ...params: unknown[]) => {
      const first = (await execute(text, params)).rows[0];
      return (first === undefined ? undefined : Object.values(first)[0]) as T | undefined;
    },
    values: async <T>(text: string, ...params: unknown[]) =>
      (await execute(text, params)).rows.map((each) => Object.values(each)[0] as T),
    raw: async <T extends unknown[]>(text: string, ...params: unknown[]) =>
      (await execute(text, params)).rows.map((each) => Object.values(each) as T),
    run: async (text: string, ...params: unknown[]) =>
      Number((await execute(text, params)).numAffectedRows ?? 0),
  };
}
