// The catalogue's version: a counter in memory that every write to a catalogue table moves on
// (through triggers calling catalogue_changed(), see migration 110). Kept catalogue answers
// remember the version they were built at and are built again once it has moved.
import type { Db } from './db';

const versions = new WeakMap<Db, { value: number }>();

/** Registers catalogue_changed() on `db`; before the migrations, which may write catalogue rows. */
export function watchCatalogue(db: Db): void {
  const version = { value: 0 };
  versions.set(db, version);
  db.function('catalogue_changed', { deterministic: false }, () => {
    version.value += 1;
    return null;
  });
}

/** The catalogue version of `db`; it only ever grows while the process runs. */
export function catalogueVersion(db: Db): number {
  const version = versions.get(db);
  if (!version) throw new Error('catalogue changes are not watched on this database');
  return version.value;
}
