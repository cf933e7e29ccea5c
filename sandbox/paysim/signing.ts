// Signatures between the order service and the payment provider: HMAC-SHA256 over the fields
// sorted by name as `name=value` joined by `&` (empty values and `sign` left out), upper-case hex.
// The merchant key signs the payment parameters the wallet is handed; the notify secret signs
// the provider's notifications to the order service.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type SignedFields = Record<string, string | number>;

export function payFieldsSignature(fields: SignedFields, key: string): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && String(fields[name]) !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase();
}

/** True when `sign` is the signature of the other fields under `key`. */
export function hasValidSignature(fields: Record<string, unknown>, key: string): boolean {
  const { sign } = fields;
  if (typeof sign !== 'string' || !/^[0-9A-F]{64}$/.test(sign)) return false;
  const values: SignedFields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value !== 'string' && typeof value !== 'number') return false;
    values[name] = value;
  }
  return timingSafeEqual(Buffer.from(sign), Buffer.from(payFieldsSignature(values, key)));
}

/** The merchant's identity at the provider; plain identifiers, not secrets. */
export const PAY_APP_ID = 'wx6f2a9c1d8e3b4a70';
export const PAY_PARTNER_ID = '1900088801';
export const PAY_MERCHANT_NAME = 'Zavimo生活';
/** Where the provider sends its notifications for this merchant. */
export const PAY_NOTIFY_PATH = '/pay/notify/wxpay';
