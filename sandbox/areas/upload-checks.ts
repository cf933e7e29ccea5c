// Rules every uploaded file meets: a picture (told by its bytes, not by what the sender claims),
// of at most 10 MB; and the road-B upload policy, signed by the sandbox so the storage route
// can trust what it says about the member and the session it was issued to, the purpose, the
// directory and the expiry.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { ApiError, fieldError } from '../http/envelope';

/** 10 MB as the app counts picture sizes (decimal megabytes); a picture of exactly that is taken. */
export const MAX_UPLOAD_BYTES = 10_000_000;
/** How long a handed-out policy may be used. */
export const POLICY_LIFETIME_MS = 10 * 60 * 1000;
export const ACCESS_KEY_ID = 'zavimo-sandbox-storage';

export type UploadPurpose = 'picture' | 'licence';

export interface PictureType {
  mediaType: string;
  extension: string;
}

/** The picture type of the bytes, or undefined when they are no picture the app takes. */
export function pictureTypeOf(bytes: Buffer): PictureType | undefined {
  const starts = (...values: number[]) => values.every((value, index) => bytes[index] === value);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { mediaType: 'image/png', extension: 'png' };
  if (starts(0xff, 0xd8, 0xff)) return { mediaType: 'image/jpeg', extension: 'jpg' };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { mediaType: 'image/gif', extension: 'gif' };
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return { mediaType: 'image/webp', extension: 'webp' };
  return undefined;
}

/** Refuses an empty, oversized or non-picture file. */
export function checkPicture(bytes: Buffer): PictureType {
  if (bytes.length === 0) throw fieldError('请选择要上传的图片');
  if (bytes.length > MAX_UPLOAD_BYTES) throw fieldError('图片不能超过10MB');
  const type = pictureTypeOf(bytes);
  if (!type) throw fieldError('只能上传图片（JPG、PNG、GIF、WebP）');
  return type;
}

export interface PolicyContent {
  memberId: number;
  /** Names the session the policy was issued to (`policySessionOf`), never its token. */
  session: string;
  purpose: UploadPurpose;
  dir: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

function sign(secret: string, policy: string): string {
  return createHmac('sha256', secret).update(policy).digest('base64');
}

/**
 * The name a policy gives the session it was issued to: a keyed hash of the session's stored hash,
 * so the policy text (which the app and the storage service see) reveals nothing of the session.
 */
export function policySessionOf(secret: string, sessionHash: string): string {
  return createHmac('sha256', secret)
    .update('session:' + sessionHash)
    .digest('hex');
}

/** The policy fields handed to the app: base64 policy text, its signature and expiry in seconds. */
export function issuePolicy(secret: string, content: PolicyContent) {
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(content.expiresAt).toISOString(),
      conditions: [
        ['content-length-range', 1, MAX_UPLOAD_BYTES],
        ['starts-with', '$key', content.dir + '/'],
      ],
      member: content.memberId,
      session: content.session,
      purpose: content.purpose,
    }),
  ).toString('base64');
  return { policy, signature: sign(secret, policy), expire: String(Math.floor(content.expiresAt / 1000)) };
}

const KEY = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\/[A-Za-z0-9_-]+\.[A-Za-z0-9]{1,5}$/;

/** Checks the policy fields an upload carries and the object key; answers what the policy grants. */
export function verifyPolicy(
  secret: string,
  fields: Record<string, string>,
  now: number,
): PolicyContent & { key: string } {
  const { policy, signature, key, ossaccessKeyId } = fields;
  if (!policy || !signature) throw new ApiError(403, '上传凭证无效');
  const expected = Buffer.from(sign(secret, policy));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    throw new ApiError(403, '上传凭证无效');
  if (ossaccessKeyId !== ACCESS_KEY_ID) throw new ApiError(403, '上传凭证无效');
  const content = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as {
    expiration: string;
    conditions: Array<[string, string, string]>;
    member: unknown;
    session: unknown;
    purpose: UploadPurpose;
  };
  // A policy names the member and the session it belongs to, or it is no policy of this sandbox's.
  const { member, session } = content;
  if (typeof member !== 'number' || !Number.isSafeInteger(member) || member < 1)
    throw new ApiError(403, '上传凭证无效');
  if (typeof session !== 'string' || !/^[0-9a-f]{64}$/.test(session)) throw new ApiError(403, '上传凭证无效');
  const expiresAt = Date.parse(content.expiration);
  if (!(expiresAt > now)) throw new ApiError(403, '上传凭证已过期，请重新上传');
  const prefix = content.conditions.find((condition) => condition[0] === 'starts-with')?.[2] ?? '';
  if (!key) throw fieldError('参数 key 不能为空');
  if (key.length > 200 || !KEY.test(key) || !key.startsWith(prefix) || key.slice(prefix.length).includes('/'))
    throw new ApiError(403, '文件名不在上传凭证允许的目录中');
  return { memberId: member, session, purpose: content.purpose, dir: prefix.slice(0, -1), expiresAt, key };
}
