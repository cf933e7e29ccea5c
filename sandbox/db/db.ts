// The store's handle type on a floor of its own: the seed modules and the areas take it from
// here, so opening the store (which seeds it) and the seed do not import each other.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
