// Secrets the backend makes for itself: a random key made on first use and kept in the store, so
// every instance over the same store uses the same one and a restart keeps it. A reset of the data
// drops them with everything they signed; the next use makes a new one. Never answered or logged.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/db';

/** The kept secret `name`, or undefined while none has been made. */
export function keptSecret(db: Db, name: string): string | undefined {
  return db.prepare('SELECT secret FROM backend_secrets WHERE name = ?').pluck().get(name) as
    string | undefined;
}

/**
 * The kept secret `name`, made now when there is none. The insert yields to a row another
 * instance made first, inside one immediate transaction, so two instances starting at once agree.
 */
export function secretOf(db: Db, name: string, now: number): string {
  return (
    keptSecret(db, name) ??
    db
      .transaction(() => {
        db.prepare(
          'INSERT INTO backend_secrets (name, secret, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
        ).run(name, randomBytes(32).toString('hex'), now);
        return keptSecret(db, name)!;
      })
      .immediate()
  );
}
