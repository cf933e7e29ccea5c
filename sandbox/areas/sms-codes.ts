// Sign-in codes sent by SMS: six digits per mobile, valid five minutes, at most one a minute and a
// few a day, dead after five wrong tries, used once. The store keeps only a salted hash of each
// code; the text the phone received sits in the SMS inbox that only the dev console reads.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { row, rows, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { chinaDayStart } from '../http/china-day';
import { ApiError } from '../http/envelope';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

/** A mainland mobile number: 11 digits starting 13 to 19. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const CODE_PATTERN = /^\d{6}$/;

export type CodeMaker = () => string;

export const randomCode: CodeMaker = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(salt).update(code).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

interface CodeRow {
  id: number;
  codeSalt: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  wrongTries: number;
}

/** The SMS text the member receives. */
export function smsText(code: string): string {
  return `【Zavimo生活】您的登录验证码是${code}，5分钟内有效，请勿告诉他人。`;
}

export const DAILY_CAP_REACHED = '今日验证码发送次数已达上限，请明天再试';

/**
 * Sends a new code to `mobile`. A resend within a minute, or one past `perMobileDay` codes of the
 * mobile's China day, is refused and changes nothing.
 */
export async function sendCode(
  db: Store,
  mobile: string,
  now: number,
  { perMobileDay }: { perMobileDay: number },
  makeCode: CodeMaker = randomCode,
): Promise<void> {
  // The checks read what another instance may be writing at the same moment, so they decide in
  // the transaction that writes (inside the sending limits' transaction they run in that one).
  await inTransaction(db, async (tx) => {
    const lastSent = await value<number | null>(
      tx,
      sql`SELECT MAX(sent_at) FROM sms_codes WHERE mobile = ${mobile}`,
    );
    if (lastSent !== null && lastSent !== undefined && now - lastSent < RESEND_INTERVAL_MS) {
      const seconds = Math.ceil((RESEND_INTERVAL_MS - (now - lastSent)) / 1000);
      throw new ApiError(400, `验证码发送太频繁，请${seconds}秒后再试`);
    }
    // Counted from the codes themselves, so the cap outlives a restart and a reset clears it.
    const sentToday = await value<number>(
      tx,
      sql`SELECT COUNT(*) FROM sms_codes WHERE mobile = ${mobile} AND sent_at >= ${chinaDayStart(now)}`,
    );
    if ((sentToday ?? 0) >= perMobileDay) throw new ApiError(429, DAILY_CAP_REACHED);
    const code = makeCode();
    const salt = randomBytes(16).toString('hex');
    await run(
      tx,
      sql`UPDATE sms_codes SET closed_at = ${now}, closed_reason = 'replaced'
          WHERE mobile = ${mobile} AND closed_at IS NULL`,
    );
    await run(
      tx,
      sql`INSERT INTO sms_codes (mobile, code_salt, code_hash, sent_at, expires_at)
          VALUES (${mobile}, ${salt}, ${hashCode(salt, code)}, ${now}, ${now + CODE_LIFETIME_MS})`,
    );
    await run(
      tx,
      sql`INSERT INTO sms_inbox (mobile, code, text, sent_at) VALUES (${mobile}, ${code}, ${smsText(code)}, ${now})`,
    );
  });
}

export type CodeCheck = { ok: true } | { ok: false; message: string };

/**
 * Uses the live code of `mobile`: accepts the right code once, counts a wrong one. A refusal is
 * answered, not thrown, so that the caller's transaction still keeps the counted try; call it
 * inside the transaction that signs the member in, so one code never starts two sessions.
 */
export async function useCode(db: Store, mobile: string, code: string, now: number): Promise<CodeCheck> {
  const found = await row<CodeRow>(
    db,
    sql`SELECT id, code_salt AS "codeSalt", code_hash AS "codeHash", sent_at AS "sentAt",
          expires_at AS "expiresAt", wrong_tries AS "wrongTries"
        FROM sms_codes WHERE mobile = ${mobile} AND closed_at IS NULL ORDER BY id DESC LIMIT 1`,
  );
  if (!found) {
    const everSent =
      (await value(db, sql`SELECT 1 FROM sms_codes WHERE mobile = ${mobile} LIMIT 1`)) !== undefined;
    return { ok: false, message: everSent ? '验证码已失效，请重新获取' : '请先获取验证码' };
  }
  if (now >= found.expiresAt) return { ok: false, message: '验证码已过期，请重新获取' };
  if (!sameHash(hashCode(found.codeSalt, code), found.codeHash)) {
    const tries = found.wrongTries + 1;
    if (tries >= MAX_WRONG_TRIES) {
      await run(
        db,
        sql`UPDATE sms_codes SET wrong_tries = ${tries}, closed_at = ${now}, closed_reason = 'tries'
            WHERE id = ${found.id}`,
      );
      return { ok: false, message: '验证码错误次数过多，请重新获取' };
    }
    await run(db, sql`UPDATE sms_codes SET wrong_tries = ${tries} WHERE id = ${found.id}`);
    return { ok: false, message: `验证码错误，还可以再试${MAX_WRONG_TRIES - tries}次` };
  }
  const closed = await run(
    db,
    sql`UPDATE sms_codes SET closed_at = ${now}, closed_reason = 'used' WHERE id = ${found.id} AND closed_at IS NULL`,
  );
  return closed === 1 ? { ok: true } : { ok: false, message: '验证码已失效，请重新获取' };
}

export interface InboxMessage {
  mobile: string;
  code: string;
  text: string;
  sentAt: number;
}

/** The latest message of each mobile, newest first. */
export function latestMessages(db: Store): Promise<InboxMessage[]> {
  return rows<InboxMessage>(
    db,
    sql`SELECT mobile, code, text, sent_at AS "sentAt" FROM sms_inbox
        WHERE id IN (SELECT MAX(id) FROM sms_inbox GROUP BY mobile) ORDER BY id DESC`,
  );
}

/** The latest message sent to `mobile`, if any. */
export function latestMessageTo(db: Store, mobile: string): Promise<InboxMessage | undefined> {
  return row<InboxMessage>(
    db,
    sql`SELECT mobile, code, text, sent_at AS "sentAt" FROM sms_inbox WHERE mobile = ${mobile}
        ORDER BY id DESC LIMIT 1`,
  );
}
