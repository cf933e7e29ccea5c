// Secrets the backend makes for itself: a random key made on first use and kept in the store, so
// every instance over the same store uses the same one and a restart keeps it. A reset of the data
// drops them with everything they signed; the next use makes a new one. Never answered or logged.
import { randomBytes } from 'node:crypto';
import { run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';

/** The kept secret `name`, or undefined while none has been made. */
export function keptSecret(db: Store, name: string): Promise<string | undefined> {
  return value<string>(db, sql`SELECT secret FROM backend_secrets WHERE name = ${name}`);
}

/**
 * The kept secret `name`, made now when there is none. The insert yields to a row another
 * instance made first, so two instances starting at once agree on the one kept.
 */
export async function secretOf(db: Store, name: string, now: number): Promise<string> {
  const kept = await keptSecret(db, name);
  if (kept !== undefined) return kept;
  return inTransaction(db, async (tx) => {
    await run(
      tx,
      sql`INSERT INTO backend_secrets (name, secret, created_at)
          VALUES (${name}, ${randomBytes(32).toString('hex')}, ${now}) ON CONFLICT (name) DO NOTHING`,
    );
    return (await keptSecret(tx, name))!;
  });
}
