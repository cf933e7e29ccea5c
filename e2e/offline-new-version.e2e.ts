import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { navigateInApp, newPhone, startBrowser, startSandbox, type Sandbox } from './harness';

// A new build deployed while the app is open: the running pages keep the version they started
// with, and the new one is taken only once every page of the app is closed and it starts again.
// The sandbox serves a copy of the built app, so the journey can deploy over it.

const folder = mkdtempSync(join(tmpdir(), 'zavimo-deploy-'));
const dist = join(folder, 'dist');
let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => {
  cpSync('dist', dist, { recursive: true });
  // One after the other, so a browser that fails to start leaves a sandbox afterAll can stop.
  sandbox = await startSandbox({ SANDBOX_DIST: dist });
  browser = await startBrowser();
});
afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Deploys the next build: its index.html carries a mark of its own, and the worker's list of kept
 * files names the new revision, as a build with a changed file writes them.
 */
function deployNextBuild(): void {
  const page = join(dist, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('</head>', '<meta name="zavimo-build" content="next" /></head>'),
  );
  const worker = join(dist, 'sw.js');
  const before = readFileSync(worker, 'utf8');
  const after = before.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next-build"');
  expect(after).not.toBe(before);
  writeFileSync(worker, after);
  // The compressed copies of the old files must not be served for the new ones.
  for (const file of ['index.html', 'sw.js'])
    for (const copy of ['.br', '.gz']) rmSync(join(dist, file + copy), { force: true });
}

const buildOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="zavimo-build"]')?.getAttribute('content') ?? 'first',
  );

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(sandbox.url + '/');
  await page.locator('.van-tabbar').waitFor();
  return page;
}

describe('a new version', () => {
  it('waits while a page of the app is open and is taken at the next start', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(sandbox.url + '/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A mark of this very document: a reload or a swap of pages would lose it.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));

    deployNextBuild();
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)), {
        timeout: 15_000,
      })
      .toBe(true);

    // The open page goes on with the version it started with, pages it has not opened yet included.
    await navigateInApp(page, 'navigateTo', '/pages/mine/mine-collect');
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('mine-collect');
    await page.locator('.page-frame:visible').last().waitFor();
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
    expect(await buildOf(page)).toBe('first');
    // A second page opened beside it starts the same version too.
    const beside = await openApp(context);
    expect(await buildOf(beside)).toBe('first');

    // Every page closed: the next start runs the new version.
    await beside.close();
    await page.close();
    await expect
      .poll(
        async () => {
          const again = await openApp(context);
          const build = await buildOf(again);
          await again.close();
          return build;
        },
        { timeout: 15_000 },
      )
      .toBe('next');
    await context.close();
  });
});
