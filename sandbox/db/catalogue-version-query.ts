// The catalogue version as one query on either engine: on SQLite the one row of catalogue_state;
// on PostgreSQL that row plus the moves counted on the striped rows (see postgres-ddl.ts).
import { sql, type RawBuilder } from 'kysely';
import { engineOf, type Store } from './store';

export function catalogueVersionQuery(db: Store): RawBuilder<{ version: number }> {
  return engineOf(db) === 'postgres'
    ? sql<{
        version: number;
      }>`SELECT version + (SELECT COALESCE(SUM(moves), 0) FROM catalogue_moves) AS version
        FROM catalogue_state WHERE id = 1`
    : sql<{ version: number }>`SELECT version FROM catalogue_state WHERE id = 1`;
}
