// The row types of every table, read from the migrated SQLite schema, as Kysely's typed schema:
// INTEGER and REAL columns are numbers, TEXT strings, BLOB bytes; a column that may be left out
// of an insert (the rowid key, a default, a nullable column) is `Generated`. The committed
// schema-types.ts is this text; `npx tsx scripts/db-types.ts` writes it again after a migration.
import type { Db } from './db';

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

const TYPES: Record<string, string> = { INTEGER: 'number', REAL: 'number', TEXT: 'string', BLOB: 'Buffer' };

function pascal(name: string): string {
  return name.replace(/(^|_)([a-z0-9])/g, (_, __, letter: string) => letter.toUpperCase());
}

export function schemaTypesSource(db: Db): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const lines = [
    '// Written by `npx tsx scripts/db-types.ts` from the migrated schema; do not edit by hand.',
    "import type { Generated } from 'kysely';",
    '',
  ];
  for (const table of tables) {
    const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as Column[];
    const keys = columns.filter((column) => column.pk);
    lines.push(`export interface ${pascal(table)}Table {`);
    for (const column of columns) {
      const base = TYPES[column.type.toUpperCase()];
      if (!base) throw new Error(`${table}.${column.name}: no TypeScript type for ${column.type}`);
      const nullable = !column.notnull && !column.pk;
      const type = nullable ? `${base} | null` : base;
      const rowid = keys.length === 1 && column.pk && column.type.toUpperCase() === 'INTEGER';
      const optional = rowid || nullable || column.dflt_value !== null;
      lines.push(`  ${column.name}: ${optional ? `Generated<${type}>` : type};`);
    }
    lines.push('}', '');
  }
  lines.push('export interface Schema {');
  for (const table of tables) lines.push(`  ${table}: ${pascal(table)}Table;`);
  lines.push('}', '');
  return lines.join('\n');
}
