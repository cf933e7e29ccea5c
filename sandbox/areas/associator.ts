// Sign-in by SMS code and the member's profile. A mobile that signs in for the first time becomes
// a new member; every sign-in starts a session of its own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { ApiError, fieldError, ok } from '../http/envelope';
import { fieldsOf, requiredText, type Fields } from '../http/fields';
import { mediaUrlOf, type MediaUrl } from '../http/media-url';
import { createSession, requireMember } from '../http/session';
import { unreadMessageCount } from './message';
import { CODE_PATTERN, MOBILE_PATTERN, sendCode, useCode } from './sms-codes';

/** The profile the app caches as `userInfo`. */
export interface Associator {
  id: number;
  nickname: string;
  mobile: string;
  headImage: string;
  /** Monthly points, "每月Zav点". */
  welfare: number;
  /** Entitlement points, "权益Zav点". */
  integral: number;
  /** Coupons held: unused and not yet expired. */
  couponCount: number;
}

function mobileOf(fields: Fields): string {
  const mobile = requiredText(fields, 'mobile', 20);
  if (!MOBILE_PATTERN.test(mobile)) throw fieldError('请输入正确的手机号码');
  return mobile;
}

/** The name a new member starts with; they can change it in the settings. */
export function newMemberName(mobile: string): string {
  return '用户' + mobile.slice(-4);
}

/** The member of `mobile`, created on the first sign-in. */
function memberIdFor(db: Db, mobile: string, now: number): number {
  const known = db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile) as
    number | undefined;
  if (known !== undefined) return known;
  return Number(
    db
      .prepare('INSERT INTO members (mobile, nickname, created_at) VALUES (?, ?, ?)')
      .run(mobile, newMemberName(mobile), now).lastInsertRowid,
  );
}

/** A picture field holds a complete address: stored media paths become one on this origin. */
function pictureAddress(stored: string, mediaUrl: MediaUrl): string {
  return /^https?:\/\//i.test(stored) ? stored : mediaUrl(stored);
}

export function associatorOf(db: Db, memberId: number, mediaUrl: MediaUrl, now: number): Associator {
  const row = db
    .prepare(
      `SELECT m.id, m.nickname, m.mobile, m.head_image AS headImage, m.welfare_points AS welfare,
              m.integral_points AS integral,
              (SELECT COUNT(*) FROM member_coupons c
               WHERE c.member_id = m.id AND c.status = 2 AND c.invalid_at > ?) AS couponCount
       FROM members m WHERE m.id = ?`,
    )
    .get(now, memberId) as Associator | undefined;
  if (!row) throw new ApiError(404, '会员不存在');
  return { ...row, headImage: pictureAddress(row.headImage, mediaUrl) };
}

export async function associatorArea(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post('/app/associator/sendBindCode.do', async (request) => {
    sendCode(db, mobileOf(fieldsOf(request)), Date.now());
    return ok({});
  });

  app.post('/app/associator/bind.do', async (request) => {
    const fields = fieldsOf(request);
    const mobile = mobileOf(fields);
    const code = requiredText(fields, 'code', 20);
    if (!CODE_PATTERN.test(code)) throw fieldError('验证码为6位数字');
    const now = Date.now();
    // One transaction: the code is used, the member found or created and the session started
    // together, so two binds racing with one code give one session.
    const outcome = db.transaction(() => {
      const check = useCode(db, mobile, code, now);
      if (!check.ok) return check;
      return { ok: true as const, token: createSession(db, memberIdFor(db, mobile, now)) };
    })();
    if (!outcome.ok) throw new ApiError(400, outcome.message);
    return ok({ token: outcome.token });
  });

  app.post('/app/associator/get.do', async (request: FastifyRequest) => {
    const member = requireMember(request);
    return ok({
      associator: associatorOf(db, member.id, mediaUrlOf(request), Date.now()),
      unReadMsgNum: unreadMessageCount(db, member.id),
    });
  });
}
