// How many sign-in codes go out, beyond the per-mobile rules of sms-codes.ts: per client address
// and for the whole sandbox, each per minute, counted in @fastify/rate-limit's store. Only codes
// actually sent count: a request refused on the way (a resend too soon, the daily cap of a
// mobile, the other limit) gives its slots back, so a refusal never uses up anyone's allowance.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/envelope';

export const SENDING_TOO_FAST = '发送过于频繁，请稍后再试';

const MINUTE_MS = 60_000;

export interface SmsLimits {
  perClientPerMinute: number;
  perMinute: number;
}

/** Runs `send` for the request only while both limits leave room; otherwise answers status 429. */
export type SmsLimiter = <T>(request: FastifyRequest, send: () => T) => Promise<T>;

/** Registers the limits' store in the area `app` and answers the limiter of its code route. */
export async function smsLimiter(app: FastifyInstance, limits: SmsLimits): Promise<SmsLimiter> {
  await app.register(rateLimit, { global: false });
  // The client's address as the socket gives it (the sandbox trusts no forwarding header).
  const perClient = app.createRateLimit({ max: limits.perClientPerMinute, timeWindow: MINUTE_MS });
  const overall = app.createRateLimit({
    max: limits.perMinute,
    timeWindow: MINUTE_MS,
    keyGenerator: () => 'every client',
  });
  return async (request, send) => {
    const taken: Array<typeof perClient> = [];
    const giveBack = () => Promise.all(taken.map((limit) => limit(request, { refund: true })));
    for (const limit of [perClient, overall]) {
      const state = await limit(request);
      taken.push(limit);
      if (!state.isAllowed && state.isExceeded) {
        await giveBack();
        throw new ApiError(429, SENDING_TOO_FAST);
      }
    }
    try {
      return send();
    } catch (error) {
      await giveBack();
      throw error;
    }
  };
}
