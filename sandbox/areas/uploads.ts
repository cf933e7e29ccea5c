// Picture uploads, both roads. Road A goes through the backend ("/app/file/addFile.do", the app's
// upload credentials checked against the sandbox's own settings). Road B goes to the storage
// stand-in at /oss/upload with a policy the backend hands out; a licence photo is "recognised"
// there. Stored pictures are served again at /oss/file/<access token>?pic=<id>.<extension>.
// A member stores at most a day's quota of files and bytes, on both roads together.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { insertId, isUniqueViolation, row, run, sql, value, values } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { chinaDayStart } from '../http/china-day';
import { ApiError, fieldError, ok } from '../http/envelope';
import { originOf } from '../http/media-url';
import { MEMBER_ONLY, memberOf, optionalMember } from '../http/session';
import {
  ACCESS_KEY_ID,
  checkPicture,
  issuePolicy,
  MAX_UPLOAD_BYTES,
  POLICY_LIFETIME_MS,
  policySessionOf,
  verifyPolicy,
  type PictureType,
  type UploadPurpose,
} from './upload-checks';
import { keptSecret, secretOf } from './backend-secrets';

export const STORAGE_PATH = '/oss/upload';
/** Name of the policies' signing key among the backend's kept secrets. */
const POLICY_SECRET = 'upload-policy';

/** Road A's credentials: the app string (24 capital letters) and app signature (32 hex digits). */
export interface UploadCredentials {
  appString: string;
  appSignature: string;
}

/** Local defaults shared with the app's build, so road A works on a plain `npm start`; they are not
 * secrets, and a deployment sets its own. */
export const LOCAL_UPLOAD_APP_STR = 'ZAVIMOLOCALUPLOADAPPSTRX';
export const LOCAL_UPLOAD_APP_SIGN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

/** The credentials from VITE_UPLOAD_APP_STR and VITE_UPLOAD_APP_SIGN (the local defaults when unset);
 * none when either is set to an empty value, which turns road A off. */
export function uploadCredentialsOf(env: Record<string, string | undefined>): UploadCredentials | undefined {
  const appString = env.VITE_UPLOAD_APP_STR ?? LOCAL_UPLOAD_APP_STR;
  const appSignature = env.VITE_UPLOAD_APP_SIGN ?? LOCAL_UPLOAD_APP_SIGN;
  if (appString === '' || appSignature === '') return undefined;
  if (!/^[A-Z]{24}$/.test(appString)) throw new Error('VITE_UPLOAD_APP_STR must be 24 capital letters');
  if (!/^[0-9a-fA-F]{32}$/.test(appSignature))
    throw new Error('VITE_UPLOAD_APP_SIGN must be 32 hexadecimal digits');
  return { appString, appSignature };
}

function sameText(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const given = Buffer.from(a);
  const expected = Buffer.from(b);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

interface ReadUpload {
  fields: Record<string, string>;
  bytes: Buffer | undefined;
}

/** Reads a multipart upload: its text fields and the one file of field "file". */
async function readUpload(request: FastifyRequest): Promise<ReadUpload> {
  if (!request.isMultipart()) throw fieldError('请以 multipart/form-data 上传文件');
  const fields: Record<string, string> = {};
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || bytes) {
          await part.toBuffer();
          throw fieldError('只能上传一个文件，字段名为 file');
        }
        bytes = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw fieldError('图片不能超过10MB');
    throw fieldError('上传内容无法读取');
  }
  if (!bytes) throw fieldError('请选择要上传的图片');
  return { fields, bytes };
}

interface StoredUpload {
  id: number;
  accessToken: string;
  extension: string;
}

/** What one member may store in a China day: files and bytes. */
export interface UploadQuota {
  files: number;
  bytes: number;
}

export const QUOTA_REACHED = '今日上传图片已达上限，请明天再试';

/** Refuses an upload of `size` bytes that would take the member past the day's quota. */
async function requireQuota(
  db: Store,
  memberId: number,
  size: number,
  now: number,
  quota: UploadQuota,
): Promise<void> {
  const used = (await row<{ files: number; bytes: number }>(
    db,
    sql`SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads
        WHERE member_id = ${memberId} AND created_at >= ${chinaDayStart(now)}`,
  ))!;
  if (used.files + 1 > quota.files || used.bytes + size > quota.bytes) throw new ApiError(429, QUOTA_REACHED);
}

const KEY_TAKEN = '文件名已被使用，请重新上传';

/**
 * Stores one upload within the member's quota; call it inside the request's transaction (the
 * quota read decides the insert). A key another request took meanwhile is refused by the
 * key's unique index: see `keyTakenAsRefusal`.
 */
async function storeUpload(
  db: Store,
  input: {
    key: string;
    memberId: number;
    purpose: UploadPurpose;
    type: PictureType;
    bytes: Buffer;
    now: number;
  },
  quota: UploadQuota,
): Promise<StoredUpload> {
  await requireQuota(db, input.memberId, input.bytes.length, input.now, quota);
  if ((await value(db, sql`SELECT 1 FROM uploads WHERE object_key = ${input.key}`)) !== undefined)
    throw fieldError(KEY_TAKEN);
  const accessToken = randomBytes(16).toString('hex');
  const id = await insertId(
    db,
    sql`INSERT INTO uploads (object_key, member_id, purpose, access_token, media_type, size, content, created_at)
        VALUES (${input.key}, ${input.memberId}, ${input.purpose}, ${accessToken}, ${input.type.mediaType},
          ${input.bytes.length}, ${input.bytes}, ${input.now})
        RETURNING id`,
  );
  return { id, accessToken, extension: input.type.extension };
}

/** A racing upload that took the same key first meets the unique index: the same refusal as the check's. */
function keyTakenAsRefusal(error: unknown): never {
  if (isUniqueViolation(error)) throw fieldError(KEY_TAKEN);
  throw error;
}

/** The address a stored picture is served at; the avatar id is read back from it (after "=", before "."). */
export function fileUrl(origin: string, stored: StoredUpload): string {
  return `${origin}/oss/file/${stored.accessToken}?pic=${stored.id}.${stored.extension}`;
}

// ------------------------------------------------------------------ licence recognition

export interface Reading {
  carNumber: string;
  carIdentifyCode: string;
  carEngineCode: string;
}

/** What a licence reads as when the console has set nothing: a plate no seeded vehicle has. */
export function defaultReading(sequence: number): Reading {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
  const digits = String(10000 + ((sequence * 7919) % 90000)).padStart(5, '0');
  return {
    carNumber: `粤A${letters[sequence % letters.length]}${digits.slice(1)}`,
    carIdentifyCode: `LSVAM4187C${String(2000000 + sequence).slice(-7)}`,
    carEngineCode: `EA${String(888000 + sequence).slice(-6)}`,
  };
}

export type NextReading = ({ fails: false } & Reading) | { fails: true };

export async function nextReading(db: Store): Promise<NextReading | null> {
  const found = await row<{ fails: number } & Reading>(
    db,
    sql`SELECT fails, car_number AS "carNumber", identify_code AS "carIdentifyCode", engine_code AS "carEngineCode"
        FROM licence_next_reading WHERE id = 1`,
  );
  if (!found) return null;
  const { fails, ...reading } = found;
  return fails === 1 ? { fails: true } : { fails: false, ...reading };
}

/** Sets what the next licence photo is read as; null goes back to the default reading. */
export async function setNextReading(db: Store, reading: NextReading | null): Promise<void> {
  // One transaction: a crash between the two never leaves the console's setting half changed.
  await inTransaction(db, async (tx) => {
    await run(tx, sql`DELETE FROM licence_next_reading`);
    if (!reading) return;
    if (reading.fails) await run(tx, sql`INSERT INTO licence_next_reading (id, fails) VALUES (1, 1)`);
    else
      await run(
        tx,
        sql`INSERT INTO licence_next_reading (id, fails, car_number, identify_code, engine_code)
            VALUES (1, 0, ${reading.carNumber}, ${reading.carIdentifyCode}, ${reading.carEngineCode})`,
      );
  });
}

/** Takes what the console set for this one photo (a failure is used up too); null: the default. */
async function takeReading(db: Store): Promise<NextReading | null> {
  const set = await nextReading(db);
  await run(db, sql`DELETE FROM licence_next_reading`);
  return set;
}

const RECOGNITION_FAILED = '行驶证识别失败，请上传清晰的行驶证正面照片';

async function recognise(db: Store, set: Reading | null, memberId: number, uploadId: number, now: number) {
  const sequence = ((await value<number>(db, sql`SELECT COUNT(*) FROM licence_recognitions`)) ?? 0) + 1;
  const reading = set ?? defaultReading(sequence);
  const id = await insertId(
    db,
    sql`INSERT INTO licence_recognitions (member_id, upload_id, car_number, identify_code, engine_code, created_at)
        VALUES (${memberId}, ${uploadId}, ${reading.carNumber}, ${reading.carIdentifyCode}, ${reading.carEngineCode},
          ${now})
        RETURNING id`,
  );
  return {
    id,
    carNumber: reading.carNumber,
    carIdentifyCode: reading.carIdentifyCode,
    carEngineCode: reading.carEngineCode,
  };
}

/** The latest upload, for the dev console. */
export async function latestUpload(db: Store): Promise<Record<string, unknown> | null> {
  return (
    (await row<Record<string, unknown>>(
      db,
      sql`SELECT u.id, u.object_key AS "objectKey", u.member_id AS "memberId", u.purpose, u.media_type AS "mediaType",
            u.size, u.created_at AS "createdAt", u.access_token AS "accessToken",
            r.id AS "licenceId", r.car_number AS "carNumber"
          FROM uploads u LEFT JOIN licence_recognitions r ON r.upload_id = u.id ORDER BY u.id DESC LIMIT 1`,
    )) ?? null
  );
}

// ------------------------------------------------------------------ routes

export async function uploadsArea(app: FastifyInstance): Promise<void> {
  const db = app.store;
  // The policies' signing key: the setting's when given, else the one kept in the store, so a
  // policy handed out by one instance is good at every other and after a restart. It is read
  // from the store at each use, so an instance sees the new key a reset of the data leads to.
  const configuredSecret = app.settings.uploadPolicySecret;
  const signingSecret = async () => configuredSecret || secretOf(db, POLICY_SECRET, Date.now());
  const checkingSecret = async () => configuredSecret || keptSecret(db, POLICY_SECRET);
  await signingSecret(); // made at the first start, unless the setting gives one
  const credentials = uploadCredentialsOf(process.env);
  const quota: UploadQuota = { files: app.settings.uploadDailyFiles, bytes: app.settings.uploadDailyBytes };
  const sessionLifetimeMs = app.settings.sessionDays * 86_400_000;

  /** The stored hash of the request's session token (the member hook has found it live). */
  function sessionHashOf(request: FastifyRequest): string {
    const token = String(request.headers.zv_app_token ?? '').trim();
    return createHash('sha256').update(token).digest('hex');
  }

  /**
   * Refuses a policy whose session has ended (signed out, account closed, unused too long), or one
   * sent along with another member's session: a policy is good only for the member and the
   * session it was handed to.
   */
  async function requirePolicyHolder(
    request: FastifyRequest,
    grant: { memberId: number; session: string },
    policySecret: string,
    now: number,
  ): Promise<void> {
    const live = await values<string>(
      db,
      sql`SELECT token_hash AS hash FROM sessions
          WHERE member_id = ${grant.memberId} AND last_used_at >= ${now - sessionLifetimeMs}`,
    );
    const wanted = Buffer.from(grant.session, 'hex');
    const holds = live.some((hash) =>
      timingSafeEqual(Buffer.from(policySessionOf(policySecret, hash), 'hex'), wanted),
    );
    if (!holds) throw new ApiError(403, '上传凭证已失效，请重新上传');
    if (request.headers.zv_app_token !== undefined && (await optionalMember(request))?.id !== grant.memberId)
      throw new ApiError(403, '上传凭证不属于当前登录的会员');
  }

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 8192 },
  });

  function policyRoute(path: string, purpose: UploadPurpose, folder: string) {
    app.get(path, MEMBER_ONLY, async (request) => {
      const member = memberOf(request);
      const dir = `${folder}/${randomBytes(8).toString('hex')}`;
      const expiresAt = Date.now() + POLICY_LIFETIME_MS;
      const policySecret = await signingSecret();
      const session = policySessionOf(policySecret, sessionHashOf(request));
      return ok({
        oss: {
          host: originOf(request) + STORAGE_PATH,
          dir,
          accessKeyId: ACCESS_KEY_ID,
          ...issuePolicy(policySecret, { memberId: member.id, session, purpose, dir, expiresAt }),
        },
      });
    });
  }
  policyRoute('/aliyun/oss/sign.do', 'picture', 'pictures');
  policyRoute('/aliyun/oss/license.do', 'licence', 'licences');

  app.post(STORAGE_PATH, async (request) => {
    const { fields, bytes } = await readUpload(request);
    const now = Date.now();
    // No kept key yet (none made since the last reset): no policy can be good.
    const policySecret = await checkingSecret();
    if (policySecret === undefined) throw new ApiError(403, '上传凭证无效');
    let grant;
    try {
      grant = verifyPolicy(policySecret, fields, now);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw new ApiError(403, '上传凭证无效');
    }
    const type = checkPicture(bytes!);
    await requirePolicyHolder(request, grant, policySecret, now);
    // One transaction: the quota, the console's reading for this photo, the file and its reading.
    const outcome = await inTransaction(db, async (tx) => {
      const upload = {
        key: grant.key,
        memberId: grant.memberId,
        purpose: grant.purpose,
        type,
        bytes: bytes!,
        now,
      };
      if (grant.purpose !== 'licence')
        return { img: fileUrl(originOf(request), await storeUpload(tx, upload, quota)) };
      await requireQuota(tx, grant.memberId, bytes!.length, now, quota);
      const reading = await takeReading(tx);
      // A failed reading is used up, and the photo is not kept.
      if (reading?.fails) return { failed: true as const };
      const stored = await storeUpload(tx, upload, quota);
      return { data: await recognise(tx, reading, grant.memberId, stored.id, now) };
    }).catch(keyTakenAsRefusal);
    if ('failed' in outcome) throw new ApiError(500, RECOGNITION_FAILED);
    return ok(outcome);
  });

  // The upload credentials are checked before the member's session (a pre-validation step runs
  // ahead of the member hook): a caller without them learns nothing about the session.
  async function checkUploadCredentials(request: FastifyRequest) {
    const query = request.query as Record<string, unknown>;
    if (!credentials)
      throw new ApiError(
        503,
        '服务器未配置上传凭据（VITE_UPLOAD_APP_STR、VITE_UPLOAD_APP_SIGN），暂不能上传',
      );
    if (query.zv_app_token !== undefined) throw fieldError('登录凭证只能放在请求头 zv_app_token 中');
    if (
      !sameText(query.zv_app_str, credentials.appString) ||
      !sameText(query.zv_app_sign, credentials.appSignature)
    )
      throw new ApiError(403, '上传凭据无效');
  }

  app.post(
    '/app/file/addFile.do',
    { ...MEMBER_ONLY, preValidation: checkUploadCredentials },
    async (request) => {
      const member = memberOf(request);
      const { bytes } = await readUpload(request);
      const type = checkPicture(bytes!);
      const now = Date.now();
      const key = `files/${member.id}/${now}-${randomBytes(6).toString('hex')}.${type.extension}`;
      const stored = await inTransaction(db, (tx) =>
        storeUpload(tx, { key, memberId: member.id, purpose: 'picture', type, bytes: bytes!, now }, quota),
      ).catch(keyTakenAsRefusal);
      const url = fileUrl(originOf(request), stored);
      return ok({ file: { pic_id: stored.id, url } });
    },
  );

  app.get<{ Params: { token: string }; Querystring: { pic?: string } }>(
    '/oss/file/:token',
    async (request, reply) => {
      const id = /^([1-9]\d{0,9})\.[a-z]{3,4}$/.exec(String(request.query.pic ?? ''))?.[1];
      const found = id
        ? await row<{ token: string; mediaType: string; content: Buffer }>(
            db,
            sql`SELECT access_token AS token, media_type AS "mediaType", content FROM uploads
                WHERE id = ${Number(id)} AND purpose = 'picture'`,
          )
        : undefined;
      if (!found || !sameText(request.params.token, found.token)) return reply.callNotFound();
      return reply
        .type(found.mediaType)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('cache-control', 'private, max-age=86400')
        .send(found.content);
    },
  );
}
