// Member sessions. A token is 32 random bytes handed to the app once; the store keeps only its
// SHA-256 hash, so a copy of the database cannot be used to act as a member. A session ends
// when it goes unused for the lifetime setting; each use renews it.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { MEMBER_COLUMNS, type Member } from '../areas/member';
import { row, run, sql } from '../db/query';
import type { Store } from '../db/store';
import { ApiError, STATUS_SESSION_ENDED } from './envelope';
import { prependRouteHook } from './route-hooks';

const DAY_MS = 86_400_000;
/** Lifetime when the caller names none: the default of the setting. */
const DEFAULT_LIFETIME_MS = 30 * DAY_MS;
// A member's requests come in bursts; renewing once a minute keeps reads from writing each time.
const RENEW_AFTER_MS = 60_000;

function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Starts a session for the member and answers its token. */
export async function createSession(db: Store, memberId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await run(
    db,
    sql`INSERT INTO sessions (token_hash, member_id, created_at, last_used_at)
        VALUES (${hashToken(token)}, ${memberId}, ${now}, ${now})`,
  );
  return token;
}

/** Ends the session of one token (sign-out); an empty, unknown or ended token changes nothing. */
export async function endSession(db: Store, token: string): Promise<void> {
  const trimmed = token.trim();
  if (trimmed !== '') await run(db, sql`DELETE FROM sessions WHERE token_hash = ${hashToken(trimmed)}`);
}

/** Ends every session of the member (account closure). */
export async function endMemberSessions(db: Store, memberId: number): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE member_id = ${memberId}`);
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
export async function memberOfToken(
  db: Store,
  token: string,
  { lifetimeMs = DEFAULT_LIFETIME_MS, now = Date.now() }: SessionClock = {},
): Promise<Member | undefined> {
  const trimmed = token.trim();
  if (trimmed === '') return undefined;
  const hash = hashToken(trimmed);
  const found = await row<Member & { lastUsedAt: number }>(
    db,
    sql`SELECT ${MEMBER_COLUMNS}, s.last_used_at AS "lastUsedAt"
        FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ${hash}`,
  );
  if (!found) return undefined;
  const { lastUsedAt, ...member } = found;
  if (now - lastUsedAt > lifetimeMs) {
    await run(db, sql`DELETE FROM sessions WHERE token_hash = ${hash}`);
    return undefined;
  }
  if (now - lastUsedAt >= RENEW_AFTER_MS) {
    // Only ever forward: a slower request of the same burst never moves the last use back.
    await run(
      db,
      sql`UPDATE sessions SET last_used_at = ${now} WHERE token_hash = ${hash} AND last_used_at < ${now}`,
    );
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
export async function requireMember(request: FastifyRequest): Promise<Member> {
  const member = await optionalMember(request);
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
      requireMember(request).then(
        (member) => {
          request.member = member;
          done();
        },
        (error: Error) => done(error),
      );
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
export async function optionalMember(request: FastifyRequest): Promise<Member | undefined> {
  const token = request.headers.zv_app_token;
  if (typeof token !== 'string') return undefined;
  const { store, settings } = request.server;
  return memberOfToken(store, token, { lifetimeMs: settings.sessionDays * DAY_MS });
}
