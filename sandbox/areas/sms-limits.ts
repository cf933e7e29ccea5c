// How many sign-in codes go out, beyond the per-mobile rules of sms-codes.ts: per client address
// and for the whole backend, each in any minute. The sends are counted in the store (`sms_sends`),
// so every instance over the same store shares the counts and a restart keeps them. Only codes
// actually sent count: a request refused on the way (a resend too soon, the daily cap of a
// mobile, the other limit) rolls back with its transaction, so a refusal never uses up anyone's
// allowance.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { ApiError } from '../http/envelope';

export const SENDING_TOO_FAST = '发送过于频繁，请稍后再试';

const MINUTE_MS = 60_000;

export interface SmsLimits {
  perClientPerMinute: number;
  perMinute: number;
}

/**
 * Runs `send` for the request only while both limits leave room; otherwise answers status 429.
 * `send` writes to the store through the transaction it is given: the one that takes the slot.
 */
export type SmsLimiter = <T>(request: FastifyRequest, send: (tx: Store) => Promise<T>) => Promise<T>;

/**
 * Checks both limits for `clientKey`, runs `send` and records the send, all in one transaction:
 * two instances racing for the last free slot are put one after the other by the store (SQLite's
 * write lock, PostgreSQL's serialisable run again after the lost race), so only one of them
 * sends. A `send` that throws takes nothing.
 */
export function sendWithinLimits<T>(
  db: Store,
  clientKey: string,
  limits: SmsLimits,
  now: number,
  send: (tx: Store) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (tx) => {
    const since = now - MINUTE_MS;
    // Sends older than a minute count for nothing any more.
    await run(tx, sql`DELETE FROM sms_sends WHERE sent_at <= ${since}`);
    const fromClient = await value<number>(
      tx,
      sql`SELECT COUNT(*) FROM sms_sends WHERE client_key = ${clientKey} AND sent_at > ${since}`,
    );
    const overall = await value<number>(tx, sql`SELECT COUNT(*) FROM sms_sends WHERE sent_at > ${since}`);
    if ((fromClient ?? 0) >= limits.perClientPerMinute || (overall ?? 0) >= limits.perMinute)
      throw new ApiError(429, SENDING_TOO_FAST);
    const result = await send(tx);
    await run(tx, sql`INSERT INTO sms_sends (client_key, sent_at) VALUES (${clientKey}, ${now})`);
    return result;
  });
}

/** The limiter of the code route of `app`, counting in the area's store. */
export async function smsLimiter(app: FastifyInstance, limits: SmsLimits): Promise<SmsLimiter> {
  const db = app.store;
  // The client's address as the socket gives it (the sandbox trusts no forwarding header).
  return async (request, send) => sendWithinLimits(db, request.ip, limits, Date.now(), send);
}
