// Every setting of the local backend, read from the environment. Each default is a safe local
// one: the sandbox listens on loopback only and its signing key is no real secret.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project root (the folder above sandbox/). */
export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface SandboxSettings {
  /** SANDBOX_HOST: address to listen on; loopback keeps the dev console off the network. */
  host: string;
  /** SANDBOX_PORT: port to listen on; 0 takes a free port (the journeys do this). */
  port: number;
  /** SANDBOX_DB: SQLite file of the sandbox's data, or ':memory:' for a throw-away store. */
  db: string;
  /** SANDBOX_DATABASE_URL: a PostgreSQL database (`postgres://…`) in place of the SQLite file; empty for the file. */
  databaseUrl: string;
  /** SANDBOX_DIST: the built app (`npm run build`) served on the same port. */
  dist: string;
  /** SANDBOX_MEDIA: files served under /media/ (seed pictures under /media/seed/ are drawn, not read). */
  media: string;
  /** VITE_SIGN_KEY: key of the request signature, shared with the app's signing module. */
  signKey: string;
  /** SANDBOX_SIGN_WINDOW_MS: how far the `ts` header may lie from the sandbox clock. */
  signWindowMs: number;
  /** SANDBOX_SESSION_DAYS: days a session lives after its last use. */
  sessionDays: number;
  /** SANDBOX_PAY_MERCHANT_KEY: merchant key the payment parameters are signed with (`paySign`). */
  payMerchantKey: string;
  /** SANDBOX_PAY_NOTIFY_SECRET: secret of the payment provider's notifications to the order service. */
  payNotifySecret: string;
  /** SANDBOX_PAY_OUTCOME: how every payment ends unless the console set a fault for the next one. */
  payOutcome: PayOutcome;
  /** SANDBOX_PAY_TIMEOUT_MS: how long a payment that times out keeps the wallet waiting. */
  payTimeoutMs: number;
  /** SANDBOX_BIG_TOPIC: goods in the big topic of store 1 (0: no such topic), for scrolling at scale. */
  bigTopic: number;
  /** VITE_API_BASE: the backend base address the app is built with; the app's pages may call it. */
  apiBase: string;
  /** SANDBOX_SMS_PER_CLIENT_MINUTE: sign-in codes one client address may have sent in a minute. */
  smsPerClientPerMinute: number;
  /** SANDBOX_SMS_PER_MINUTE: sign-in codes the sandbox sends in a minute, all clients together. */
  smsPerMinute: number;
  /** SANDBOX_SMS_PER_MOBILE_DAY: sign-in codes one mobile receives in a day (China time). */
  smsPerMobileDay: number;
  /** SANDBOX_UPLOAD_DAILY_FILES: pictures one member may upload in a day (China time), both roads. */
  uploadDailyFiles: number;
  /** SANDBOX_UPLOAD_DAILY_BYTES: bytes of pictures one member may upload in a day (China time). */
  uploadDailyBytes: number;
  /** SANDBOX_SHELL_ORIGINS: origins a native shell serves the app from; only they may call across origins. */
  shellOrigins: string[];
  /**
   * SANDBOX_UPLOAD_POLICY_SECRET: key the storage upload policies are signed with. Empty: the key
   * the backend made for itself and keeps in the store, shared by every instance over it.
   */
  uploadPolicySecret: string;
}

/** How the payment stand-in answers a payment. */
export const PAY_OUTCOMES = ['paid', 'not-installed', 'fail', 'timeout'] as const;
export type PayOutcome = (typeof PAY_OUTCOMES)[number];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name, String(fallback));
  const number = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return number;
}

function payOutcome(value: string): PayOutcome {
  const outcome = PAY_OUTCOMES.find((option) => option === value);
  if (!outcome)
    throw new Error(`SANDBOX_PAY_OUTCOME must be one of ${PAY_OUTCOMES.join(', ')}, not "${value}"`);
  return outcome;
}

// An origin is a scheme and a host (with an optional port), nothing else: no path, no wildcard.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(?::\d{1,5})?$/;

function origins(value: string): string[] {
  const list = value.split(',').map((entry) => entry.trim().toLowerCase());
  const wrong = list.find((entry) => !ORIGIN.test(entry));
  if (wrong !== undefined) {
    throw new Error(
      `SANDBOX_SHELL_ORIGINS must be origins (scheme://host[:port]) separated by commas, not "${wrong}"`,
    );
  }
  return [...new Set(list)];
}

function databaseUrl(value: string): string {
  if (value !== '' && !/^postgres(ql)?:\/\//.test(value))
    throw new Error('SANDBOX_DATABASE_URL must be a postgres:// or postgresql:// address');
  return value;
}

/** The settings from `env`; a malformed number stops the start with a message naming it. */
export function loadSettings(env: Env = process.env): SandboxSettings {
  const db = text(env, 'SANDBOX_DB', path.join(PROJECT_ROOT, '.sandbox', 'zavimo.db'));
  return {
    host: text(env, 'SANDBOX_HOST', '127.0.0.1'),
    port: whole(env, 'SANDBOX_PORT', 8787, 0, 65535),
    db: db === ':memory:' ? db : path.resolve(db),
    databaseUrl: databaseUrl(text(env, 'SANDBOX_DATABASE_URL', '')),
    dist: path.resolve(text(env, 'SANDBOX_DIST', path.join(PROJECT_ROOT, 'dist'))),
    media: path.resolve(text(env, 'SANDBOX_MEDIA', path.join(PROJECT_ROOT, 'sandbox', 'media'))),
    signKey: text(env, 'VITE_SIGN_KEY', 'zavimo-local-signing-key'),
    signWindowMs: whole(env, 'SANDBOX_SIGN_WINDOW_MS', 300000, 1, 86400000),
    sessionDays: whole(env, 'SANDBOX_SESSION_DAYS', 30, 1, 3650),
    payMerchantKey: text(env, 'SANDBOX_PAY_MERCHANT_KEY', 'zavimo-local-merchant-key'),
    payNotifySecret: text(env, 'SANDBOX_PAY_NOTIFY_SECRET', 'zavimo-local-notify-secret'),
    payOutcome: payOutcome(text(env, 'SANDBOX_PAY_OUTCOME', 'paid')),
    payTimeoutMs: whole(env, 'SANDBOX_PAY_TIMEOUT_MS', 12000, 1, 600000),
    bigTopic: whole(env, 'SANDBOX_BIG_TOPIC', 0, 0, 20000),
    apiBase: text(env, 'VITE_API_BASE', ''),
    smsPerClientPerMinute: whole(env, 'SANDBOX_SMS_PER_CLIENT_MINUTE', 10, 1, 1000000),
    smsPerMinute: whole(env, 'SANDBOX_SMS_PER_MINUTE', 100, 1, 1000000),
    smsPerMobileDay: whole(env, 'SANDBOX_SMS_PER_MOBILE_DAY', 10, 1, 1000000),
    uploadDailyFiles: whole(env, 'SANDBOX_UPLOAD_DAILY_FILES', 100, 1, 1000000),
    uploadDailyBytes: whole(env, 'SANDBOX_UPLOAD_DAILY_BYTES', 100_000_000, 1, 1_000_000_000_000),
    shellOrigins: origins(text(env, 'SANDBOX_SHELL_ORIGINS', 'capacitor://localhost,http://localhost')),
    uploadPolicySecret: text(env, 'SANDBOX_UPLOAD_POLICY_SECRET', ''),
  };
}
