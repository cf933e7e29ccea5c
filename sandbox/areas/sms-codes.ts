// Sign-in codes sent by SMS: six digits per mobile, valid five minutes, at most one a minute and a
// few a day, dead after five wrong tries, used once. The store keeps only a salted hash of each
// code; the text the phone received sits in the SMS inbox that only the dev console reads.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/db';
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
export function sendCode(
  db: Db,
  mobile: string,
  now: number,
  { perMobileDay }: { perMobileDay: number },
  makeCode: CodeMaker = randomCode,
): void {
  // Immediate: the checks read what another instance may be writing at the same moment, so they
  // run under the write lock (inside the sending limits' transaction this is a savepoint of it).
  db.transaction(() => {
    const lastSent = db.prepare('SELECT MAX(sent_at) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as
      number | null;
    if (lastSent !== null && now - lastSent < RESEND_INTERVAL_MS) {
      const seconds = Math.ceil((RESEND_INTERVAL_MS - (now - lastSent)) / 1000);
      throw new ApiError(400, `验证码发送太频繁，请${seconds}秒后再试`);
    }
    // Counted from the codes themselves, so the cap outlives a restart and a reset clears it.
    const sentToday = db
      .prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND sent_at >= ?')
      .pluck()
      .get(mobile, chinaDayStart(now)) as number;
    if (sentToday >= perMobileDay) throw new ApiError(429, DAILY_CAP_REACHED);
    const code = makeCode();
    const salt = randomBytes(16).toString('hex');
    db.prepare(
      "UPDATE sms_codes SET closed_at = ?, closed_reason = 'replaced' WHERE mobile = ? AND closed_at IS NULL",
    ).run(now, mobile);
    db.prepare(
      'INSERT INTO sms_codes (mobile, code_salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(mobile, salt, hashCode(salt, code), now, now + CODE_LIFETIME_MS);
    db.prepare('INSERT INTO sms_inbox (mobile, code, text, sent_at) VALUES (?, ?, ?, ?)').run(
      mobile,
      code,
      smsText(code),
      now,
    );
  }).immediate();
}

export type CodeCheck = { ok: true } | { ok: false; message: string };

/**
 * Uses the live code of `mobile`: accepts the right code once, counts a wrong one. A refusal is
 * answered, not thrown, so that the caller's transaction still keeps the counted try; call it
 * inside the transaction that signs the member in, so one code never starts two sessions.
 */
export function useCode(db: Db, mobile: string, code: string, now: number): CodeCheck {
  const row = db
    .prepare(
      `SELECT id, code_salt AS codeSalt, code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt,
              wrong_tries AS wrongTries
       FROM sms_codes WHERE mobile = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile) as CodeRow | undefined;
  if (!row) {
    const everSent = db.prepare('SELECT 1 FROM sms_codes WHERE mobile = ?').get(mobile) !== undefined;
    return { ok: false, message: everSent ? '验证码已失效，请重新获取' : '请先获取验证码' };
  }
  if (now >= row.expiresAt) return { ok: false, message: '验证码已过期，请重新获取' };
  if (!sameHash(hashCode(row.codeSalt, code), row.codeHash)) {
    const tries = row.wrongTries + 1;
    if (tries >= MAX_WRONG_TRIES) {
      db.prepare(
        "UPDATE sms_codes SET wrong_tries = ?, closed_at = ?, closed_reason = 'tries' WHERE id = ?",
      ).run(tries, now, row.id);
      return { ok: false, message: '验证码错误次数过多，请重新获取' };
    }
    db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE id = ?').run(tries, row.id);
    return { ok: false, message: `验证码错误，还可以再试${MAX_WRONG_TRIES - tries}次` };
  }
  const closed = db
    .prepare("UPDATE sms_codes SET closed_at = ?, closed_reason = 'used' WHERE id = ? AND closed_at IS NULL")
    .run(now, row.id);
  return closed.changes === 1 ? { ok: true } : { ok: false, message: '验证码已失效，请重新获取' };
}

export interface InboxMessage {
  mobile: string;
  code: string;
  text: string;
  sentAt: number;
}

/** The latest message of each mobile, newest first. */
export function latestMessages(db: Db): InboxMessage[] {
  return db
    .prepare(
      `SELECT mobile, code, text, sent_at AS sentAt FROM sms_inbox
       WHERE id IN (SELECT MAX(id) FROM sms_inbox GROUP BY mobile) ORDER BY id DESC`,
    )
    .all() as InboxMessage[];
}

/** The latest message sent to `mobile`, if any. */
export function latestMessageTo(db: Db, mobile: string): InboxMessage | undefined {
  return db
    .prepare(
      'SELECT mobile, code, text, sent_at AS sentAt FROM sms_inbox WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    )
    .get(mobile) as InboxMessage | undefined;
}
