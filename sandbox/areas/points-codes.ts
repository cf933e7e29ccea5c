// Points deduction codes: what the points QR code carries. A code is issued to one member, lives a
// few minutes, deducts points once and does nothing else: it is never a session and a session
// token is never a code. Issuing a new code retires the member's earlier ones, so a photo of an
// old code stops working once the app shows the next. Only the codes' hashes are kept.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { row, run, sql } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { ApiError, fieldError, ok } from '../http/envelope';
import { MEMBER_ONLY, memberOf } from '../http/session';
import { pointsNow } from './points-clock';
import { addPointsEntry } from './points-entries';

/** How long a code may be used after it is issued. */
export const CODE_LIFETIME_MS = 3 * 60_000;
/** The most points one deduction takes. */
export const MAX_DEDUCTION = 100_000;

const PREFIX = 'ZP';
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_PATTERN = /^ZP[A-HJ-NP-Z2-9]{20}$/;
// Codes this old are of no use to anyone; they are dropped when a member asks for a new one.
const KEEP_MS = 86_400_000;

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

/** 20 characters of 32 kinds: 100 random bits, short enough for a small, easily scanned code. */
function newCode(): string {
  const bytes = randomBytes(20);
  let code = PREFIX;
  for (const byte of bytes) code += ALPHABET[byte & 31];
  return code;
}

export interface IssuedCode {
  token: string;
  /** Seconds the code stays usable from now. */
  expiresIn: number;
}

export async function issueCode(db: Store, memberId: number, now: number): Promise<IssuedCode> {
  const code = newCode();
  await inTransaction(db, async (tx) => {
    await run(
      tx,
      sql`DELETE FROM points_codes WHERE member_id = ${memberId} AND issued_at < ${now - KEEP_MS}`,
    );
    await run(
      tx,
      sql`UPDATE points_codes SET used_at = ${now} WHERE member_id = ${memberId} AND used_at IS NULL`,
    );
    await run(
      tx,
      sql`INSERT INTO points_codes (code_hash, member_id, issued_at, expires_at)
          VALUES (${hashCode(code)}, ${memberId}, ${now}, ${now + CODE_LIFETIME_MS})`,
    );
  });
  return { token: code, expiresIn: CODE_LIFETIME_MS / 1000 };
}

export interface Deduction {
  memberId: number;
  /** Taken from the monthly points first, then from the entitlement points. */
  welfare: number;
  integral: number;
  /** Balances after the deduction. */
  welfareLeft: number;
  integralLeft: number;
}

/**
 * Deducts `amount` points from the member a code was issued to and uses the code up. An unknown,
 * expired, used or replaced code, or a balance short of the amount, is refused and changes nothing.
 */
export async function deductWithCode(
  db: Store,
  scanned: string,
  amount: number,
  now: number,
): Promise<Deduction> {
  if (!Number.isSafeInteger(amount) || amount < 1 || amount > MAX_DEDUCTION)
    throw fieldError(`抵扣点数必须是1到${MAX_DEDUCTION}之间的整数`);
  const code = scanned.trim();
  // Anything not shaped like a code (a session token among them) is no code at all.
  if (!CODE_PATTERN.test(code)) throw fieldError('抵扣码无效');
  const hash = hashCode(code);
  // The code, the balance and the deduction in one transaction: two scans of one code, or two
  // codes of one member at once, never take more than the member holds or use a code twice.
  return inTransaction(db, async (tx) => {
    const held = await row(
      tx,
      sql<{ memberId: number; expiresAt: number; usedAt: number | null; deducted: number | null }>`
        SELECT member_id AS "memberId", expires_at AS "expiresAt", used_at AS "usedAt", deducted
        FROM points_codes WHERE code_hash = ${hash}`,
    );
    if (!held) throw fieldError('抵扣码无效');
    if (held.deducted !== null) throw fieldError('抵扣码已使用');
    if (held.usedAt !== null) throw fieldError('抵扣码已失效，请让会员出示最新的抵扣码');
    if (now >= held.expiresAt) throw fieldError('抵扣码已过期，请让会员刷新抵扣码');
    const balance = await row(
      tx,
      sql<{ welfare: number; integral: number }>`
        SELECT welfare_points AS welfare, integral_points AS integral FROM members WHERE id = ${held.memberId}`,
    );
    if (!balance) throw fieldError('抵扣码无效');
    if (balance.welfare + balance.integral < amount)
      throw fieldError(`Zav点不足：会员共有${balance.welfare + balance.integral}点`);
    const welfare = Math.min(balance.welfare, amount);
    const integral = amount - welfare;
    const used = await run(
      tx,
      sql`UPDATE points_codes SET used_at = ${now}, deducted = ${amount} WHERE code_hash = ${hash} AND used_at IS NULL`,
    );
    if (used !== 1) throw fieldError('抵扣码已使用');
    await run(
      tx,
      sql`UPDATE members SET welfare_points = welfare_points - ${welfare}, integral_points = integral_points - ${integral}
          WHERE id = ${held.memberId}`,
    );
    await addPointsEntry(tx, {
      memberId: held.memberId,
      welfare: -welfare,
      integral: -integral,
      description: '门店结账抵扣',
      at: now,
    });
    return {
      memberId: held.memberId,
      welfare,
      integral,
      welfareLeft: balance.welfare - welfare,
      integralLeft: balance.integral - integral,
    };
  });
}

export async function pointsCodesArea(app: FastifyInstance): Promise<void> {
  app.post('/app/associator/getIntegralQRCode.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    return ok(await issueCode(app.store, member.id, await pointsNow(app.store)));
  });
}

/** The code of a console request: text, as typed or as scanned. */
export function codeFieldOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new ApiError(400, '请输入或扫描抵扣码');
  return value;
}
