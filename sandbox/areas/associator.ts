// Sign-in by SMS code, the member's profile and its changes, sign-out and account closure. A
// mobile that signs in for the first time becomes a new member; every sign-in starts a session of
// its own, and signing out ends that one.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { insertId, row, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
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
async function memberIdFor(db: Store, mobile: string, now: number): Promise<number> {
  const known = await value<number>(db, sql`SELECT id FROM members WHERE mobile = ${mobile}`);
  if (known !== undefined) return known;
  return insertId(
    db,
    sql`INSERT INTO members (mobile, nickname, created_at) VALUES (${mobile}, ${newMemberName(mobile)}, ${now})
        RETURNING id`,
  );
}

/** The path an uploaded avatar is served at; the app reads its picture id back (after "=", before "."). */
function uploadPath(upload: { id: number; token: string; mediaType: string }): string {
  const extension = upload.mediaType === 'image/jpeg' ? 'jpg' : upload.mediaType.replace(/^image\//, '');
  return `/oss/file/${upload.token}?pic=${upload.id}.${extension}`;
}

export async function associatorOf(
  db: Store,
  memberId: number,
  request: FastifyRequest,
  now: number,
): Promise<Associator> {
  const found = await row<
    Associator & { uploadId: number | null; uploadToken: string | null; uploadType: string | null }
  >(
    db,
    sql`SELECT m.id, m.nickname, m.mobile, m.head_image AS "headImage", m.welfare_points AS welfare,
          m.integral_points AS integral,
          (SELECT COUNT(*) FROM member_coupons c
           WHERE c.member_id = m.id AND c.status = 2 AND c.invalid_at > ${now}) AS "couponCount",
          u.id AS "uploadId", u.access_token AS "uploadToken", u.media_type AS "uploadType"
        FROM members m LEFT JOIN uploads u ON u.id = m.head_upload_id WHERE m.id = ${memberId}`,
  );
  if (!found) throw new ApiError(404, '会员不存在');
  const { uploadId, uploadToken, uploadType, ...associator } = found;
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
async function avatarUploadOf(
  db: Store,
  fields: Fields,
  memberId: number,
): Promise<{ id: number; path: string } | undefined> {
  const text = optionalText(fields, 'headImage', 2000);
  if (text === '') return undefined;
  if (!/^[1-9]\d{0,9}$/.test(text)) throw fieldError('头像图片无效，请重新上传');
  const own = await row<{ id: number; token: string; mediaType: string }>(
    db,
    sql`SELECT id, access_token AS token, media_type AS "mediaType" FROM uploads
        WHERE id = ${Number(text)} AND member_id = ${memberId} AND purpose = 'picture'`,
  );
  if (!own) throw fieldError('头像图片不存在，请重新上传');
  return { id: own.id, path: uploadPath(own) };
}

export async function associatorArea(app: FastifyInstance): Promise<void> {
  const db = app.store;
  const { settings } = app;
  const limited = await smsLimiter(app, {
    perClientPerMinute: settings.smsPerClientPerMinute,
    perMinute: settings.smsPerMinute,
  });

  app.post('/app/associator/sendBindCode.do', async (request) => {
    const mobile = mobileOf(fieldsOf(request));
    await limited(request, (tx) =>
      sendCode(tx, mobile, Date.now(), { perMobileDay: settings.smsPerMobileDay }),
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
    const outcome = await inTransaction(db, async (tx) => {
      const check = await useCode(tx, mobile, code, now);
      if (!check.ok) return check;
      return { ok: true as const, token: await createSession(tx, await memberIdFor(tx, mobile, now)) };
    });
    if (!outcome.ok) throw new ApiError(400, outcome.message);
    return ok({ token: outcome.token });
  });

  app.post('/app/associator/get.do', MEMBER_ONLY, async (request: FastifyRequest) => {
    const member = memberOf(request);
    return ok({
      associator: await associatorOf(db, member.id, request, Date.now()),
      unReadMsgNum: await unreadMessageCount(db, member.id),
    });
  });

  app.post('/app/associator/edit.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const nickname = nicknameOf(fields);
    const upload = await avatarUploadOf(db, fields, member.id);
    // The path goes beside the id, so what shows the member elsewhere (evaluations, open groups)
    // draws the new avatar too.
    await run(
      db,
      upload
        ? sql`UPDATE members SET nickname = ${nickname}, head_upload_id = ${upload.id}, head_image = ${upload.path}
              WHERE id = ${member.id}`
        : sql`UPDATE members SET nickname = ${nickname} WHERE id = ${member.id}`,
    );
    return ok({});
  });

  // Sign-out ends the session of the token it carries. The app does not wait for the answer and
  // forgets the session whatever it says, so an unknown or ended token is no error here.
  app.post('/app/associator/logout.do', async (request) => {
    const token = request.headers.zv_app_token;
    if (typeof token === 'string') await endSession(db, token);
    return ok({});
  });

  app.post('/app/associator/logOff.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    // The app names the session it closes the account from; it must be the one the request signs with.
    const named = requiredText(fieldsOf(request), 'zv_app_token', 200);
    if (named !== String(request.headers.zv_app_token).trim()) throw fieldError('登录凭证不一致，请重新登录');
    await closeAccount(db, member.id, Date.now());
    return ok({});
  });
}
