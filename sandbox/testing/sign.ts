// Signs requests the way the app's signing module does, for tests and journeys that call the
// sandbox's endpoints directly.
import { computeSignature, signedPath } from '../http/signature';
import { loadSettings } from '../settings';

export interface SignOptions {
  /** Millisecond time of the request; default now. */
  ts?: number | string;
  /** Signing key; default the VITE_SIGN_KEY setting. */
  key?: string;
}

/** The three signature headers of a request to `path` (query string allowed) with `token`. */
export function signedHeaders(path: string, token = '', options: SignOptions = {}): Record<string, string> {
  const ts = String(options.ts ?? Date.now());
  const key = options.key ?? loadSettings().signKey;
  const url = signedPath(path.split('?')[0]);
  return { zv_app_sign: computeSignature(key, { url, token, ts }), zv_app_token: token, ts };
}
