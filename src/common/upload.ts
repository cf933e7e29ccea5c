import { platform } from '@/platform';
import { NETWORK_TIMEOUT, settings } from '@/config/settings';
import { fetch, rap, SESSION_KEY, type NoFields, type Takes } from './request';
import { signedPath } from './signed-path';

// Picture uploads. Every picture is compressed first. Road A goes through the backend with the
// app's upload credentials; road B goes straight to object storage with a policy the backend
// hands out. Both answer a JSON envelope as text.

export const UPLOAD_FAILED = '文件上传失败，请重试';
const TOAST_MS = 3000;

/** An upload policy as the backend hands it out. */
type PolicyAnswer = { oss?: Record<string, unknown> };

export const uploadApi = rap<{
  addFile: unknown;
  signPolicy: Takes<NoFields, PolicyAnswer>;
  licencePolicy: Takes<NoFields, PolicyAnswer>;
}>({
  addFile: '/app/file/addFile.do',
  signPolicy: '/aliyun/oss/sign.do',
  licencePolicy: '/aliyun/oss/license.do',
});

/** A picture as the picker delivers it. */
export interface PickedFile {
  /** Local address of the picture. */
  url: string;
  /** Bytes. */
  size: number;
  /** "image", or a media type such as "image/png". */
  type: string;
  /** The picture itself, where the platform hands it over. */
  file?: Blob;
  [field: string]: unknown;
}

/** The quality to compress at: the given one up to 1.5 MB, falling with the size above it. */
export function compressionQuality(size: number, quality = 50): number {
  const megabytes = size / 1_000_000;
  return megabytes > 1.5 ? (1.5 / megabytes) * 100 : quality;
}

/** The object-key extension of a picture type. */
export function extensionOf(type: string): string {
  return type === 'image' ? 'jpeg' : type.slice(type.indexOf('/') + 1);
}

function fail(title = UPLOAD_FAILED): never {
  platform.feedback.toast({ title, icon: 'none', duration: TOAST_MS });
  throw undefined;
}

async function compressed(file: PickedFile, quality: number): Promise<Blob> {
  if (!(file.file instanceof Blob)) fail();
  try {
    return await platform.image.compress(file.file, compressionQuality(file.size, quality));
  } catch {
    return fail();
  }
}

/** The envelope of an upload answer; anything else is a failed transfer. */
function envelopeOf(body: unknown): { status: number; message?: string; data?: unknown } | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (
    typeof value !== 'object' ||
    value === null ||
    typeof (value as { status?: unknown }).status !== 'number'
  )
    return undefined;
  return value as { status: number; message?: string; data?: unknown };
}

async function send(request: {
  url: string;
  file: Blob;
  formData: Record<string, string>;
  headers: Record<string, string>;
  onProgress?: UploadProgress;
}): Promise<unknown> {
  let body: unknown;
  try {
    body = (await platform.http.upload({ ...request, name: 'file', timeout: NETWORK_TIMEOUT })).data;
  } catch {
    return fail();
  }
  const answer = envelopeOf(body);
  if (!answer) return fail();
  if (answer.status !== 200) return fail(answer.message || UPLOAD_FAILED);
  return answer.data;
}

function sessionToken(): string {
  const token = platform.storage.get<unknown>(SESSION_KEY);
  return typeof token === 'string' ? token : '';
}

/**
 * Road A: posts the compressed picture to the backend with the app's upload credentials in the
 * address. The session token goes in the `zv_app_token` header, never in the address. Resolves
 * with the answer's `data`; rejects without a value after the toast. `onProgress` follows the
 * transfer.
 */
export async function uploadFile<T = { file: { pic_id: number | string } }>(
  file: PickedFile,
  quality = 50,
  address: string = uploadApi.addFile,
  onProgress?: UploadProgress,
): Promise<T> {
  const token = sessionToken();
  const ts = String(Date.now());
  const sign = platform.signing.signData({ url: signedPath(address), body: '', token, ts });
  const url =
    address +
    '?zv_app_str=' +
    encodeURIComponent(settings.uploadAppString) +
    '&zv_app_sign=' +
    encodeURIComponent(settings.uploadAppSignature);
  const blob = await compressed(file, quality);
  return (await send({
    url,
    file: blob,
    formData: {},
    headers: { zv_app_sign: sign, zv_app_token: token, ts },
    onProgress,
  })) as T;
}

export type PolicyPath = 'sign' | 'licence';

/** Told 0..100 as the compressed picture's bytes go out. */
export type UploadProgress = (progress: number) => void;

/**
 * Road B: one picture straight to object storage under a fresh policy. `type` is the picture type
 * the object key's extension comes from. Resolves with the answer's `data`.
 */
export async function uploadToStorage<T = Record<string, unknown>>(
  file: PickedFile,
  policy: PolicyPath,
  type: string = file.type,
  onProgress?: UploadProgress,
): Promise<T> {
  let oss: Record<string, unknown>;
  try {
    const data = await fetch('GET', policy === 'sign' ? uploadApi.signPolicy : uploadApi.licencePolicy);
    if (!data?.oss) return fail();
    oss = data.oss;
  } catch {
    // The request layer has shown its message.
    throw undefined;
  }
  // The storage service names the access key field differently from the backend.
  const fields = JSON.parse(JSON.stringify(oss).replace(/accessKeyId/g, 'ossaccessKeyId')) as Record<
    string,
    unknown
  >;
  const key = `${String(fields.dir)}/${Date.now()}.${extensionOf(type)}`;
  const formData: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) formData[name] = String(value);
  formData.key = key;
  const blob = await compressed(file, 50);
  return (await send({
    url: String(fields.host),
    file: blob,
    formData,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    onProgress,
  })) as T;
}
