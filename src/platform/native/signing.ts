import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { SigningModule } from '../types';

/**
 * The request signature the backend checks: lowercase hex of HMAC-SHA256 over the four values joined
 * by line breaks. Synchronous, because the request layer signs before it sends.
 */
export function createSigningModule(key: string): SigningModule {
  const keyBytes = utf8ToBytes(key);
  return {
    signData({ url, body, token, ts }) {
      const message = utf8ToBytes(`${url}\n${body}\n${token}\n${ts}`);
      return bytesToHex(hmac(sha256, keyBytes, message));
    },
  };
}
