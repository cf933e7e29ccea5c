// Sign-in by SMS code, the member's profile and its changes, sign-out and account closure. A
// mobile that signs in for the first time becomes a new member; every sign-in starts a session of
// its own, and signing out ends that one.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/db';
import { ApiError, fieldError, ok } from '../http/envelope';
import { fieldsOf, optionalText, requiredText, type Fields } from '../http/fields';
import { mediaUrlOf, originOf, storedPictureUrl } from '../http/media-url';
import { createSession, endSession, MEMBER_ONLY, memberOf } from '../http/session';
import { closeAccount } from './account-closure';
import { unreadMessageCount } from './message';
import { CODE_PATTERN, MOBILE_PATTERN, sendCode, useCode } from './sms-codes';
import { smsLimiter } from './sms-limits';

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

/** The path an uploaded avatar is served at; the app reads its picture id back (after "=", before "."). */
function uploadPath(upload: { id: number; token: string; mediaType: string }): string {
  const extension = upload.mediaType === 'image/jpeg' ? 'jpg' : upload.mediaType.replace(/^image\//, '');
  return `/oss/file/${upload.token}?pic=${upload.id}.${extension}`;
}

export function associatorOf(db: Db, memberId: number, request: FastifyRequest, now: number): Associator {
  const row = db
    .prepare(
      `SELECT m.id, m.nickname, m.mobile, m.head_image AS headImage, m.welfare_points AS welfare,
              m.integral_points AS integral,
              (SELECT COUNT(*) FROM member_coupons c
               WHERE c.member_id = m.id AND c.status = 2 AND c.invalid_at > ?) AS couponCount,
              u.id AS uploadId, u.access_token AS uploadToken, u.media_type AS uploadType
       FROM members m LEFT JOIN uploads u ON u.id = m.head_upload_id WHERE m.id = ?`,
    )
    .get(now, memberId) as
    | (Associator & { uploadId: number | null; uploadToken: string | null; uploadType: string | null })
    | undefined;
  if (!row) throw new ApiError(404, '会员不存在');
  const { uploadId, uploadToken, uploadType, ...associator } = row;
  const headImage =
    uploadId !== null
      ? originOf(request) + uploadPath({ id: uploadId, token: uploadToken!, mediaType: uploadType! })
      : storedPictureUrl(associator.headImage, mediaUrlOf(request), originOf(request));
  return { ...associator, headImage };
}

export const NICKNAME_MAX = 10;

/** The nickname of an edit: 1 to 10 characters (a character outside the basic plane counts once). */
function nicknameOf(fields: Fields): string {
  const nickname = optionalText(fields, 'nickname', NICKNAME_MAX * 2);
  if (nickname === '') throw fieldError('昵称不能为空');
  if (Array.from(nickname).length > NICKNAME_MAX) throw fieldError(`昵称不能超过${NICKNAME_MAX}个字符`);
  return nickname;
}

/**
 * The avatar of an edit: the id of a picture the member uploaded themselves, or undefined to keep
 * the current one (the app sends an empty id when it has none to name). A device path, another
 * member's picture or a licence photo is refused.
 */
function avatarUploadOf(db: Db, fields: Fields, memberId: number): { id: number; path: string } | undefined {
  const value = optionalText(fields, 'headImage', 2000);
  if (value === '') return undefined;
  if (!/^[1-9]\d{0,9}$/.test(value)) throw fieldError('头像图片无效，请重新上传');
  const own = db
    .prepare(
      "SELECT id, access_token AS token, media_type AS mediaType FROM uploads WHERE id = ? AND member_id = ? AND purpose = 'picture'",
    )
    .get(Number(value), memberId) as { id: number; token: string; mediaType: string } | undefined;
  if (!own) throw fieldError('头像图片不存在，请重新上传');
  return { id: own.id, path: uploadPath(own) };
}

export async function associatorArea(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const { settings } = app;
  const limited = await smsLimiter(app, {
    perClientPerMinute: settings.smsPerClientPerMinute,
    perMinute: settings.smsPerMinute,
  });

  app.post('/app/associator/sendBindCode.do', async (request) => {
    const mobile = mobileOf(fieldsOf(request));
    await limited(request, () =>
      sendCode(db, mobile, Date.now(), { perMobileDay: settings.smsPerMobileDay }),
    );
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

  app.post('/app/associator/get.do', MEMBER_ONLY, async (request: FastifyRequest) => {
    const member = memberOf(request);
    return ok({
      associator: associatorOf(db, member.id, request, Date.now()),
      unReadMsgNum: unreadMessageCount(db, member.id),
    });
  });

  app.post('/app/associator/edit.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const nickname = nicknameOf(fields);
    const upload = avatarUploadOf(db, fields, member.id);
    // The path goes beside the id, so what shows the member elsewhere (evaluations, open groups)
    // draws the new avatar too.
    db.prepare(
      `UPDATE members SET nickname = ?, head_upload_id = COALESCE(?, head_upload_id),
         head_image = COALESCE(?, head_image) WHERE id = ?`,
    ).run(nickname, upload?.id ?? null, upload?.path ?? null, member.id);
    return ok({});
  });

  // Sign-out ends the session of the token it carries. The app does not wait for the answer and
  // forgets the session whatever it says, so an unknown or ended token is no error here.
  app.post('/app/associator/logout.do', async (request) => {
    const token = request.headers.zv_app_token;
    if (typeof token === 'string') endSession(db, token);
    return ok({});
  });

  app.post('/app/associator/logOff.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    // The app names the session it closes the account from; it must be the one the request signs with.
    const named = requiredText(fieldsOf(request), 'zv_app_token', 200);
    if (named !== String(request.headers.zv_app_token).trim()) throw fieldError('登录凭证不一致，请重新登录');
    closeAccount(db, member.id, Date.now());
    return ok({});
  });
}
