// The request signature: the app's signing module sends
// hex(HMAC-SHA256(key, signedPath + "\n" + body + "\n" + token + "\n" + ts)) in `zv_app_sign`,
// with an always-empty body, the session token of `zv_app_token` and the millisecond time `ts`.
import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { ApiError } from './envelope';
import { prependRouteHook } from './route-hooks';

/** Paths that only answer signed requests. */
export const SIGNED_PREFIXES = ['/app/', '/aliyun/', '/province/', '/city/', '/district/'];

export function isSignedPath(path: string): boolean {
  return SIGNED_PREFIXES.some((prefix) => path.startsWith(prefix));
}

const PARAMETER = /:(\w+)(?:\([^/]*\))?|\*/g;

/**
 * A route pattern with the request's parameters filled in. The router decodes escapes and takes
 * absolute-form targets, so the matched route, not the raw target, decides what a signature covers.
 */
function filledPattern(pattern: string, requestParams: unknown): string {
  const params = (requestParams ?? {}) as Record<string, string | undefined>;
  return pattern.replace(PARAMETER, (_all, name?: string) => params[name ?? '*'] ?? '');
}

/** The path part of an address (after scheme and host, before query and fragment). */
function pathPartOf(address: string): string {
  const authority = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\/[^/?#]*/.exec(address);
  const rest = authority ? address.slice(authority[0].length) : address;
  return rest.replace(/[?#].*$/s, '');
}

/** The path the app signs for a request path or address, derived exactly as the app derives it. */
export function signedPath(address: string): string {
  const path = pathPartOf(address);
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

function signatureBytes(key: string | KeyObject, { url, token, ts }: SignedValues): Buffer {
  return createHmac('sha256', key).update(`${url}\n\n${token}\n${ts}`).digest();
}

export function computeSignature(key: string | KeyObject, values: SignedValues): string {
  return signatureBytes(key, values).toString('hex');
}

/** The app sends the signature as 64 lower-case hex digits, and nothing else passes. */
const SIGNATURE_TEXT = /^[0-9a-f]{64}$/;

export interface SignatureHeaders {
  sign: unknown;
  token: unknown;
  ts: unknown;
}

/**
 * Refuses a request whose signature is missing or wrong, or whose `ts` is no millisecond time
 * within `windowMs` of `now`. Answers normally when the request may go on. `signed` is the path
 * the app signed (`signedPath`).
 */
export function checkSignature(
  signed: string,
  headers: SignatureHeaders,
  options: { key: string | KeyObject; windowMs: number; now: number },
): void {
  const { sign, token: rawToken = '', ts } = headers;
  // The app trims the token before signing it, and HTTP strips the spaces around a header anyway.
  const token = typeof rawToken === 'string' ? rawToken.trim() : rawToken;
  if (typeof sign !== 'string' || typeof token !== 'string' || typeof ts !== 'string') {
    throw new ApiError(401, '请求签名无效');
  }
  if (!/^\d{1,16}$/.test(ts)) throw new ApiError(401, '请求时间无效');
  // Compared as bytes: no hex text is made of the expected one.
  const given = SIGNATURE_TEXT.test(sign) ? Buffer.from(sign, 'hex') : undefined;
  const expected = signatureBytes(options.key, { url: signed, token, ts });
  if (given === undefined || !timingSafeEqual(given, expected)) {
    throw new ApiError(401, '请求签名无效');
  }
  if (Math.abs(options.now - Number(ts)) > options.windowMs) {
    throw new ApiError(401, '请求已过期，请检查手机时间');
  }
}

export interface SignatureSettings {
  signKey: string;
  signWindowMs: number;
}

/**
 * Every route added from now on under a signed prefix checks the signature first, before body
 * parsing and before any handler, so a refused request changes nothing. It is decided on the
 * route that matched, so every spelling of a signed path meets it, and a route added under a
 * signed prefix is covered without a line of its own. The path the app signs is worked out once
 * per route (per request only where the pattern has parameters), and the key is prepared once.
 */
export function guardSignedRoutes(app: FastifyInstance, settings: SignatureSettings): void {
  const key = createSecretKey(Buffer.from(settings.signKey, 'utf8'));
  app.addHook('onRoute', (route: RouteOptions) => {
    const pattern = route.url;
    if (!isSignedPath(pattern)) return;
    const fixed = /[:*]/.test(pattern) ? undefined : signedPath(pattern);
    prependRouteHook(route, 'onRequest', (request, _reply, done) => {
      const { zv_app_sign, zv_app_token, ts } = request.headers;
      try {
        checkSignature(
          fixed ?? signedPath(filledPattern(pattern, request.params)),
          { sign: zv_app_sign, token: zv_app_token, ts },
          { key, windowMs: settings.signWindowMs, now: Date.now() },
        );
      } catch (error) {
        done(error as Error);
        return;
      }
      done();
    });
  });
}
