// Member sessions. A token is 32 random bytes handed to the app once; the store keeps only its
// SHA-256 hash, so a copy of the database cannot be used to act as a member.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { MEMBER_COLUMNS, type Member } from '../areas/member';
import type { Db } from '../db/database';
import { ApiError, STATUS_SESSION_ENDED } from './envelope';

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the member and answers its token. */
export function createSession(db: Db, memberId: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    memberId,
    Date.now(),
  );
  return token;
}

/** The member of a session token, or undefined for an empty or unknown token. */
export function memberOfToken(db: Db, token: string): Member | undefined {
  if (token === '') return undefined;
  return db
    .prepare(
      `SELECT ${MEMBER_COLUMNS} FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`,
    )
    .get(hashToken(token)) as Member | undefined;
}

/** The signed-in member of a request; without a live session the request ends with status 300. */
export function requireMember(request: FastifyRequest): Member {
  const member = optionalMember(request);
  if (!member) throw new ApiError(STATUS_SESSION_ENDED, '登录已失效，请重新登录');
  return member;
}

/** The signed-in member of a request on an endpoint open to guests; no or a dead token is a guest. */
export function optionalMember(request: FastifyRequest): Member | undefined {
  const token = request.headers.zv_app_token;
  return typeof token === 'string' ? memberOfToken(request.server.db, token) : undefined;
}
