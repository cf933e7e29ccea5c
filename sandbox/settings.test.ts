// @vitest-environment node
import path from 'node:path';
import { expect, it } from 'vitest';
import { loadSettings, PROJECT_ROOT } from './settings';

it('defaults to a local sandbox on loopback', () => {
  // An empty environment is passed in place of process.env, so variables set on the machine cannot
  // change the result. The whole object is compared, so a new setting with a default has to be
  // added here too.
  expect(loadSettings({})).toEqual({
    host: '127.0.0.1',
    port: 8787,
    db: path.join(PROJECT_ROOT, '.sandbox', 'zavimo.db'),
    databaseUrl: '',
    dist: path.join(PROJECT_ROOT, 'dist'),
    media: path.join(PROJECT_ROOT, 'sandbox', 'media'),
    signKey: 'zavimo-local-signing-key',
    signWindowMs: 300000,
    sessionDays: 30,
    payMerchantKey: 'zavimo-local-merchant-key',
    payNotifySecret: 'zavimo-local-notify-secret',
    payOutcome: 'paid',
    payTimeoutMs: 12000,
    bigTopic: 0,
    apiBase: '',
    smsPerClientPerMinute: 10,
    smsPerMinute: 100,
    smsPerMobileDay: 10,
    uploadDailyFiles: 100,
    uploadDailyBytes: 100_000_000,
    shellOrigins: ['capacitor://localhost', 'http://localhost'],
    uploadPolicySecret: '',
  });
  // Zero is the lowest port accepted, and `:memory:` must skip path.resolve, which would turn it
  // into a file path.
  expect(loadSettings({ SANDBOX_PORT: '0', SANDBOX_DB: ':memory:' })).toMatchObject({
    port: 0,
    db: ':memory:',
  });
  expect(loadSettings({ SANDBOX_DATABASE_URL: 'postgres://zavimo@db:5432/zavimo' }).databaseUrl).toBe(
    'postgres://zavimo@db:5432/zavimo',
  );
});

// Some rows lie just outside a range (20001 against 20000), others fail the digits-only pattern,
// such as `7.5` and `-1`. The trailing comma leaves an empty last entry, which is not an origin.
it.each([
  ['SANDBOX_PORT', '80a'],
  ['SANDBOX_PORT', '70000'],
  ['SANDBOX_SIGN_WINDOW_MS', '0'],
  ['SANDBOX_SESSION_DAYS', '0'],
  ['SANDBOX_SESSION_DAYS', '7.5'],
  ['SANDBOX_PAY_OUTCOME', 'maybe'],
  ['SANDBOX_BIG_TOPIC', '20001'],
  ['SANDBOX_SMS_PER_CLIENT_MINUTE', '0'],
  ['SANDBOX_SMS_PER_MOBILE_DAY', 'ten'],
  ['SANDBOX_UPLOAD_DAILY_BYTES', '-1'],
  ['SANDBOX_SHELL_ORIGINS', '*'],
  ['SANDBOX_SHELL_ORIGINS', 'null'],
  ['SANDBOX_SHELL_ORIGINS', 'https://shell.example/app'],
  ['SANDBOX_SHELL_ORIGINS', 'capacitor://localhost,'],
  ['SANDBOX_DATABASE_URL', 'mysql://db/zavimo'],
  ['SANDBOX_DATABASE_URL', '/var/lib/zavimo.db'],
])('stops on %s=%s', (name, value) => {
  // Only one variable is set, so the error can come from no other setting, and its message must
  // contain that name.
  expect(() => loadSettings({ [name]: value })).toThrow(name);
});

it('reads the shell origins as a list, in lower case and each once', () => {
  // Entries are trimmed and lower-cased before the check, whose pattern accepts lower case only;
  // the Set then drops the repeated ionic entry and keeps the order of first appearance.
  expect(
    loadSettings({
      SANDBOX_SHELL_ORIGINS: ' https://Shell.example:8443 ,ionic://localhost,ionic://localhost',
    }).shellOrigins,
  ).toEqual(['https://shell.example:8443', 'ionic://localhost']);
});
