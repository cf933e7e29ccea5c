import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CONSOLE_HEADER } from '../sandbox/console/guard';
import { signedHeaders } from '../sandbox/testing/sign';
import { freshPgDatabase, type PgDatabase } from '../sandbox/testing/pg-database';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';

// One sandbox (own database file, free port) and one headless Chromium per journey file. With
// E2E_ENGINE=postgres (npm run test:e2e:pg) each sandbox has a PostgreSQL database of its own on
// the run's throw-away cluster instead of the file.
const onPostgres = process.env.E2E_ENGINE === 'postgres';

export interface Sandbox {
  url: string;
  /** The sandbox's SQLite file, for journeys that write content the console has no route for. */
  dbPath: string;
  /** The sandbox's PostgreSQL database when the journeys run on PostgreSQL. */
  databaseUrl?: string;
  stop(): Promise<void>;
  /** Calls the dev console's JSON API, with the headers the console demands of a change. */
  api<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** Calls an app endpoint signed like the app does; answers the envelope's data. */
  call<T = unknown>(
    path: string,
    fields?: Record<string, string | number>,
    options?: { token?: string; method?: 'GET' | 'POST' },
  ): Promise<T>;
}

export async function startSandbox(env: Record<string, string> = {}): Promise<Sandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'zavimo-e2e-'));
  const dbPath = join(dir, 'sandbox.db');
  let database: PgDatabase | undefined;
  if (onPostgres) {
    const cluster = inject('pgUrl');
    if (!cluster) throw new Error('E2E_ENGINE=postgres needs PostgreSQL installed');
    database = await freshPgDatabase(cluster);
  }
  const engine: Record<string, string> = database ? { SANDBOX_DATABASE_URL: database.url } : {};
  // Node itself runs the sandbox (tsx as its loader), so stopping the child stops the server.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    env: { ...process.env, SANDBOX_PORT: '0', SANDBOX_DB: dbPath, ...engine, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('sandbox did not start:\n' + seen)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /SANDBOX_READY (\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    });
    child.on('exit', (code) => reject(new Error(`sandbox exited with ${code}:\n${seen}`)));
  });
  return {
    url,
    dbPath,
    databaseUrl: database?.url,
    async api<T>(method: string, path: string, body?: unknown): Promise<T> {
      // The console takes changes only as JSON with its own header; every journey comes through here.
      const changes = method.toUpperCase() !== 'GET';
      const res = await fetch(url + path, {
        method,
        headers: changes ? { 'content-type': 'application/json', [CONSOLE_HEADER]: '1' } : {},
        body: changes ? JSON.stringify(body ?? {}) : undefined,
      });
      if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
      return (await res.json()) as T;
    },
    async call<T>(path: string, fields: Record<string, string | number> = {}, options = {}): Promise<T> {
      const { token = '', method = 'POST' } = options as { token?: string; method?: 'GET' | 'POST' };
      const form = new URLSearchParams(
        Object.entries({ ...fields, appVersion: 200 }).map(([k, v]) => [k, String(v)]),
      );
      const headers = { ...signedHeaders(path, token) };
      const res =
        method === 'GET'
          ? await fetch(`${url}${path}?${form}`, { headers })
          : await fetch(url + path, {
              method,
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              body: form,
            });
      const answer = (await res.json()) as { status: number; message: string; data: T };
      if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.message}`);
      return answer.data;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

export async function startBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}

/** A browser on a profile kept in `folder`: what a private window is never offered (an install). */
export async function startProfile(folder: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, { executablePath: findChromium(), args: chromiumArgs });
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  /** The screen; 390 × 844 unless given. */
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel; 2 unless given. */
  deviceScaleFactor?: number;
}

/** A phone-sized window on a fresh device (empty storage). */
export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: options.geolocation,
    permissions: options.permissions ?? [],
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}

/** The scrolling container of the page on top. */
export function topScroller(page: Page) {
  return page.locator('.page-frame:visible .page-frame__scroll').last();
}

/** Writes app storage values before the app starts (same encoding as the app's storage). */
export async function seedStorage(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('zavimo-e2e-seeded')) return;
    sessionStorage.setItem('zavimo-e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem('zavimo:' + key, JSON.stringify(value));
  }, values);
}

/**
 * Registers one sandbox and one browser for the journey file, and a reset of the sandbox's data
 * before every journey. Read them from the answer inside the journeys.
 */
export function setUpJourneys(): { readonly sandbox: Sandbox; readonly browser: Browser } {
  const world = {} as { sandbox: Sandbox; browser: Browser };
  beforeAll(async () => {
    // Both are kept even when the other fails to start, so afterAll stops what did start (a
    // sandbox left running past its journey file would hold its port and its database).
    const [sandbox, browser] = await Promise.allSettled([startSandbox(), startBrowser()]);
    if (sandbox.status === 'fulfilled') world.sandbox = sandbox.value;
    if (browser.status === 'fulfilled') world.browser = browser.value;
    for (const started of [sandbox, browser]) if (started.status === 'rejected') throw started.reason;
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.sandbox?.stop();
  });
  beforeEach(async () => {
    await world.sandbox.api('POST', '/sandbox/api/reset');
  });
  return world;
}

/** The page path and query the app's address bar shows. */
export const hashOf = (page: Page) => new URL(page.url()).hash;

/** Drives the app's own page stack, as a tap on a link to the page would. */
export async function navigateInApp(page: Page, how: 'navigateTo' | 'switchTab', url: string): Promise<void> {
  await page.evaluate(
    ([how, url]) => {
      const root = document.querySelector('#app') as unknown as {
        _vnode: { component: { props: { stack: { navigation: Record<string, (url: string) => void> } } } };
      };
      root._vnode.component.props.stack.navigation[how](url);
    },
    [how, url] as const,
  );
}
