// Member sessions. A token is 32 random bytes handed to the app once; the store keeps only its
// SHA-256 hash, so a copy of the database cannot be used to act as a member. A session ends
// when it goes unused for the lifetime setting; each use renews it.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { MEMBER_COLUMNS, type Member } from '../areas/member';
import type { Db } from '../db/db';
import { ApiError, STATUS_SESSION_ENDED } from './envelope';
import { prependRouteHook } from './route-hooks';

const DAY_MS = 86_400_000;
/** Lifetime when the caller names none: the default of the setting. */
const DEFAULT_LIFETIME_MS = 30 * DAY_MS;
// A member's requests come in bursts; renewing once a minute keeps reads from writing each time.
const RENEW_AFTER_MS = 60_000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the member and answers its token. */
export function createSession(db: Db, memberId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  db.prepare(
    'INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), memberId, now, now);
  return token;
}

/** Ends the session of one token (sign-out); an empty, unknown or ended token changes nothing. */
export function endSession(db: Db, token: string): void {
  const trimmed = token.trim();
  if (trimmed !== '') db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(trimmed));
}

/** Ends every session of the member (account closure). */
export function endMemberSessions(db: Db, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

export interface SessionClock {
  /** How long a session lives after its last use. */
  lifetimeMs?: number;
  now?: number;
}

/**
 * The member of a live session token, renewing the session; undefined for an empty, unknown or
 * ended token (an ended session is removed). Blanks around the token are no part of it: the app
 * trims it before signing, and HTTP drops them from a header anyway.
 */
export function memberOfToken(
  db: Db,
  token: string,
  { lifetimeMs = DEFAULT_LIFETIME_MS, now = Date.now() }: SessionClock = {},
): Member | undefined {
  const trimmed = token.trim();
  if (trimmed === '') return undefined;
  const hash = hashToken(trimmed);
  const row = db
    .prepare(
      `SELECT ${MEMBER_COLUMNS}, s.last_used_at AS lastUsedAt
       FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`,
    )
    .get(hash) as (Member & { lastUsedAt: number }) | undefined;
  if (!row) return undefined;
  const { lastUsedAt, ...member } = row;
  if (now - lastUsedAt > lifetimeMs) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (now - lastUsedAt >= RENEW_AFTER_MS) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  }
  return member;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Only a signed-in member may call the route: the member hook answers 300 for anyone else. */
    member?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in member, set by the member hook on member-only routes. */
    member?: Member;
  }
}

/** Route options of a member-only endpoint: `app.post(path, MEMBER_ONLY, handler)`. */
export const MEMBER_ONLY = { config: { member: true } } as const;

/** The signed-in member of a request; without a live session the request ends with status 300. */
export function requireMember(request: FastifyRequest): Member {
  const member = optionalMember(request);
  if (!member) throw new ApiError(STATUS_SESSION_ENDED, '登录已失效，请重新登录');
  return member;
}

/**
 * Checks the session of every member-only route added from now on, before its handler, so a route
 * marked `MEMBER_ONLY` cannot forget it; other routes never look a session up for it. It runs
 * after the signature check and after the body is read, where the handlers used to check it
 * themselves: a malformed body still answers 400 first, and a route's own pre-validation checks
 * still come before the session. It goes first among the route's own preHandler hooks.
 */
export function guardMemberRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.member !== true) return;
    prependRouteHook(route, 'preHandler', (request, _reply, done) => {
      try {
        request.member = requireMember(request);
      } catch (error) {
        done(error as Error);
        return;
      }
      done();
    });
  });
}

/** The member the hook found for a member-only route. */
export function memberOf(request: FastifyRequest): Member {
  // A handler asking on a route not marked member-only is a wiring mistake, not a guest.
  if (!request.member) throw new Error(`${request.routeOptions.url ?? ''} is not marked member-only`);
  return request.member;
}

/** The signed-in member of a request on an endpoint open to guests; no or a dead token is a guest. */
export function optionalMember(request: FastifyRequest): Member | undefined {
  const token = request.headers.zv_app_token;
  if (typeof token !== 'string') return undefined;
  const { db, settings } = request.server;
  return memberOfToken(db, token, { lifetimeMs: settings.sessionDays * DAY_MS });
}
