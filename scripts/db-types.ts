// Writes sandbox/db/schema-types.ts (the query layer's typed schema) from the migrations.
// Run after adding a migration: npx tsx scripts/db-types.ts
import { writeFileSync } from 'node:fs';
import { openDatabase } from '../sandbox/db/database';
import { schemaTypesSource } from '../sandbox/db/schema-types-source';

const { db } = openDatabase(':memory:');
writeFileSync(new URL('../sandbox/db/schema-types.ts', import.meta.url), schemaTypesSource(db));
db.close();
