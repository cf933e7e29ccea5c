// The request signature: the app's signing module sends
// hex(HMAC-SHA256(key, signedPath + "\n" + body + "\n" + token + "\n" + ts)) in `zv_app_sign`,
// with an always-empty body, the session token of `zv_app_token` and the millisecond time `ts`.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { ApiError } from './envelope';

/** Paths that only answer signed requests. */
const SIGNED_PREFIXES = ['/app/', '/aliyun/', '/province/', '/city/', '/district/'];

export function isSignedPath(path: string): boolean {
  return SIGNED_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** The path the app signs for a request path, derived exactly as the app derives it. */
export function signedPath(path: string): string {
  const start = path.indexOf('/app');
  if (start >= 0) {
    const rest = path.slice(start + '/app'.length);
    const next = rest.indexOf('/app');
    return '/app' + (next >= 0 ? rest.slice(0, next) : rest);
  }
  return path.includes('/aliyun/oss/sign.do') ? '/aliyun/oss/sign.do' : '/aliyun/oss/license.do';
}

export interface SignedValues {
  url: string;
  token: string;
  ts: string;
}

export function computeSignature(key: string, { url, token, ts }: SignedValues): string {
  return createHmac('sha256', key).update(`${url}\n\n${token}\n${ts}`).digest('hex');
}

export interface SignatureHeaders {
  sign: unknown;
  token: unknown;
  ts: unknown;
}

/**
 * Refuses a request whose signature is missing or wrong, or whose `ts` is no millisecond time
 * within `windowMs` of `now`. Answers normally when the request may go on.
 */
export function checkSignature(
  path: string,
  headers: SignatureHeaders,
  options: { key: string; windowMs: number; now: number },
): void {
  const { sign, token = '', ts } = headers;
  if (typeof sign !== 'string' || typeof token !== 'string' || typeof ts !== 'string') {
    throw new ApiError(401, '请求签名无效');
  }
  if (!/^\d{1,16}$/.test(ts)) throw new ApiError(401, '请求时间无效');
  const expected = Buffer.from(computeSignature(options.key, { url: signedPath(path), token, ts }));
  const given = Buffer.from(sign);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new ApiError(401, '请求签名无效');
  }
  if (Math.abs(options.now - Number(ts)) > options.windowMs) {
    throw new ApiError(401, '请求已过期，请检查手机时间');
  }
}
