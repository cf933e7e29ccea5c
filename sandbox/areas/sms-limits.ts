// How many sign-in codes go out, beyond the per-mobile rules of sms-codes.ts: per client address
// and for the whole backend, each in any minute. The sends are counted in the store (`sms_sends`),
// so every instance over the same store shares the counts and a restart keeps them. Only codes
// actually sent count: a request refused on the way (a resend too soon, the daily cap of a
// mobile, the other limit) rolls back with its transaction, so a refusal never uses up anyone's
// allowance.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/db';
import { ApiError } from '../http/envelope';

export const SENDING_TOO_FAST = '发送过于频繁，请稍后再试';

const MINUTE_MS = 60_000;

export interface SmsLimits {
  perClientPerMinute: number;
  perMinute: number;
}

/**
 * Runs `send` for the request only while both limits leave room; otherwise answers status 429.
 * `send` writes to the store synchronously: it runs inside the transaction that takes the slot.
 */
export type SmsLimiter = <T>(request: FastifyRequest, send: () => T) => Promise<T>;

/**
 * Checks both limits for `clientKey`, runs `send` and records the send, all in one immediate
 * transaction: two instances racing for the last free slot take the store's write lock one after
 * the other, so only one of them sends. A `send` that throws takes nothing.
 */
export function sendWithinLimits<T>(
  db: Db,
  clientKey: string,
  limits: SmsLimits,
  now: number,
  send: () => T,
): T {
  return db
    .transaction(() => {
      const since = now - MINUTE_MS;
      // Sends older than a minute count for nothing any more.
      db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(since);
      const fromClient = db
        .prepare('SELECT COUNT(*) FROM sms_sends WHERE client_key = ? AND sent_at > ?')
        .pluck()
        .get(clientKey, since) as number;
      const overall = db
        .prepare('SELECT COUNT(*) FROM sms_sends WHERE sent_at > ?')
        .pluck()
        .get(since) as number;
      if (fromClient >= limits.perClientPerMinute || overall >= limits.perMinute)
        throw new ApiError(429, SENDING_TOO_FAST);
      const result = send();
      db.prepare('INSERT INTO sms_sends (client_key, sent_at) VALUES (?, ?)').run(clientKey, now);
      return result;
    })
    .immediate();
}

/** The limiter of the code route of `app`, counting in the area's store. */
export async function smsLimiter(app: FastifyInstance, limits: SmsLimits): Promise<SmsLimiter> {
  const db = app.db;
  // The client's address as the socket gives it (the sandbox trusts no forwarding header).
  return async (request, send) => sendWithinLimits(db, request.ip, limits, Date.now(), send);
}
