/*
 * Checks the built app from both sides: plain fetches from the test process read what the sandbox
 * serves, and a real browser reports how it treats the page, the manifest and the worker. The
 * journeys share one sandbox and one browser through `world`, but each opens its own context and
 * closes it, so caches and worker registrations don't carry over. For icons, an address goes from
 * the page's link or the manifest through `bytesOf` to `pngSize`, which sets the real picture
 * against what is claimed. The last journey also needs the build in `dist` under the working
 * directory.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { navigateInApp, newPhone, setUpJourneys, startProfile } from './harness';
import { memberPhone } from './member-phone';
import { NETWORK_ONLY_PREFIXES } from '../scripts/web-app';

// The app as an installable web app: its manifest, its icons and its service worker, as the
// sandbox serves the built app. Nothing is installed; the journey checks what a browser checks.

const world = setUpJourneys();

/** Paths of everything the page's origin holds in Cache Storage. */
const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    // Only the pathname is kept, so entries that differ just in their query look alike, and a path
    // held by two caches is listed twice.
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    return paths;
  });

/**
 * The cast from JSON checks nothing at run time; the expectations on the values do that.
 */
interface Manifest {
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Width and height from a PNG's header (the IHDR chunk right after the signature). */
function pngSize(bytes: Buffer): string {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Bytes 8 to 11 hold the chunk's length, so its name starts at 12, followed by width at 16 and
  // height at 20, both big-endian. Bytes 00 00 00 C0 in both places read as 192 and give
  // "192x192".
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR')
    return 'not a PNG';
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * Resolves the link against the page's address, so a relative href works too. The expectation
 * throws on a missing or empty href, which is what lets the `!` below hold.
 */
async function linked(page: Page, rel: string): Promise<string> {
  const href = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
  expect(href, rel).toBeTruthy();
  return new URL(href!, page.url()).href;
}

async function bytesOf(address: string): Promise<{ type: string; bytes: Buffer }> {
  const answer = await fetch(address);
  expect(answer.status, address).toBe(200);
  return { type: answer.headers.get('content-type') ?? '', bytes: Buffer.from(await answer.arrayBuffer()) };
}

describe('the installable web app', () => {
  it('announces a manifest whose names, start, display and icons hold', async () => {
    const { context, page } = await newPhone(world.browser);
    await page.goto(world.sandbox.url + '/');
    const address = await linked(page, 'manifest');
    const answer = await fetch(address);
    expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    const manifest = (await answer.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Zavimo生活',
      lang: 'zh-CN',
      display: 'standalone',
      theme_color: '#007fff',
      background_color: '#007fff',
    });
    expect(manifest.short_name.length).toBeGreaterThan(0);
    // The start address lies inside the scope, and both inside the app the page came from.
    const start = new URL(manifest.start_url, address).href;
    // Manifest addresses are relative to the manifest, not to the page. The scope ends in a slash,
    // so the prefix test below can't match a longer host or port by accident.
    const scope = new URL(manifest.scope, address).href;
    expect(scope).toBe(world.sandbox.url + '/');
    expect(start.startsWith(scope)).toBe(true);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);

    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        // An icon without a purpose counts as "any", the manifest standard's default. One claiming
        // "192x192 any image/png" must come out as "192x192 image/png" when measured.
        const { type, bytes } = await bytesOf(new URL(icon.src, address).href);
        return {
          claims: `${icon.sizes} ${icon.purpose ?? 'any'} ${icon.type}`,
          has: `${pngSize(bytes)} ${type}`,
        };
      }),
    );
    for (const { claims, has } of icons) {
      // The split relies on one size and one purpose per icon: "any maskable" would push the type
      // to fourth place and fail the comparison.
      const [sizes, , type] = claims.split(' ');
      expect(has, claims).toBe(`${sizes} ${type}`);
    }
    // Further icons may be listed, in any order; these three must be there.
    expect(icons.map(({ claims }) => claims)).toEqual(
      expect.arrayContaining([
        '192x192 any image/png',
        '512x512 any image/png',
        '512x512 maskable image/png',
      ]),
    );
    const touchIcon = await bytesOf(await linked(page, 'apple-touch-icon'));
    expect(pngSize(touchIcon.bytes)).toBe('180x180');
    await context.close();
  });

  it("passes the browser's own installability check, which the dev console does not", async () => {
    // A private window is never offered an install: the check runs in a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'zavimo-profile-'));
    const context = await startProfile(profile);
    try {
      const page = await context.newPage();
      const devtools = await context.newCDPSession(page);
      // Both commands report on the page now loaded, so the navigation comes first. Manifest
      // parsing errors and installability errors join in one list, and an empty one means both
      // checks passed.
      const errorsAt = async (address: string) => {
        await page.goto(address);
        const { errors } = await devtools.send('Page.getAppManifest');
        const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
        return [
          ...errors.map(({ message }) => message),
          ...installabilityErrors.map(({ errorId }) => errorId),
        ];
      };
      expect(await errorsAt(world.sandbox.url + '/')).toEqual([]);
      // The same check on a page without a manifest must fail, which shows that the empty list
      // above means something.
      expect(await errorsAt(world.sandbox.url + '/sandbox/')).toEqual(['no-manifest']);
    } finally {
      // The browser goes first, as it still uses the profile folder until it has closed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('serves the worker fresh on every start, and the worker controls the page after a reload', async () => {
    const worker = await fetch(world.sandbox.url + '/sw.js', { headers: { 'accept-encoding': 'br' } });
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.headers.get('content-encoding')).toBe('br');

    const { context, page } = await newPhone(world.browser);
    await page.goto(world.sandbox.url + '/');
    // Registered after the first drawing; ready once it has kept the app.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A worker doesn't take over a page that was loaded before it unless it claims it, so the
    // first visit has no controller; the reload gives it one.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
      .toBe(world.sandbox.url + '/sw.js');
    await context.close();
  });

  it('keeps the built app and nothing the backend answers, through sign-in, pictures, an upload and the console', async () => {
    const { context, page } = await memberPhone(world, { mobile: '13800000002', ready: 'goods' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Without this reload the page's requests would bypass the worker, and the checks below would
    // pass without testing it.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.locator('.van-tabbar').waitFor();

    const fromBackend = (path: string) => NETWORK_ONLY_PREFIXES.some((prefix) => path.startsWith(prefix));
    const answeredByWorker: string[] = [];
    // Counted so that an empty `answeredByWorker` can't come from having seen no backend traffic
    // at all.
    let backendAnswers = 0;
    page.on('response', (response) => {
      if (!fromBackend(new URL(response.url()).pathname)) return;
      backendAnswers += 1;
      if (response.fromServiceWorker()) answeredByWorker.push(response.url());
    });

    // A picture up to the storage stand-in, with the feedback that carries it.
    const folder = mkdtempSync(join(tmpdir(), 'zavimo-upload-'));
    const picture = join(folder, 'door.png');
    // Any real PNG would do for the upload; a QR code is an easy way to draw one.
    await QRCode.toFile(picture, '柜门照片', { width: 320, margin: 4 });
    await navigateInApp(page, 'navigateTo', '/pages/mine/mine-idea');
    await page.getByTestId('idea-content').locator('textarea').fill('柜门关不上');
    await page.getByTestId('idea-phone').locator('input').fill('13800000002');
    await page.getByTestId('idea-uploader').locator('input[type=file]').setInputFiles(picture);
    await expect
      .poll(() => page.getByTestId('idea-uploader').locator('.van-uploader__preview').count())
      .toBe(1);
    // The button reads so once the picture is up.
    await expect.poll(() => page.getByTestId('idea-submit').innerText()).toBe('提交反馈');
    await page.getByTestId('idea-submit').click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('提交成功');
    rmSync(folder, { recursive: true, force: true });

    // Backend addresses opened as pages: the backend answers them, never the app's index.html.
    const { data } = await world.sandbox.api<{ data: { submissions: Array<{ pictures: string[] }> } }>(
      'GET',
      '/sandbox/api/feedback',
    );
    const uploaded = data.submissions[0].pictures[0];
    for (const path of [uploaded, '/sandbox/', '/app/version/get.do?type=1&platform=1&appVersion=200']) {
      // A new tab in the same context shares the worker registration, so the worker could answer
      // this navigation. The listener above hears only the first page, hence the separate check
      // here.
      const beside = await context.newPage();
      const answer = await beside.goto(world.sandbox.url + path);
      expect(answer?.fromServiceWorker(), path).toBe(false);
      expect(await beside.locator('#app').count(), path).toBe(0);
      await beside.close();
    }

    expect(backendAnswers).toBeGreaterThan(0);
    expect(answeredByWorker).toEqual([]);
    // Read last, so that anything cached during sign-in, upload or the visits beside would show
    // up.
    const kept = await keptPaths(page);
    // Also proves the list isn't empty, without which the filter below would pass on nothing.
    // There "/index.html" is looked up as `dist/index.html`.
    expect(kept).toContain('/index.html');
    // Every kept address is a file of the build; none is the backend's.
    expect(kept.filter((path) => fromBackend(path) || !existsSync(join('dist', path)))).toEqual([]);
    await context.close();
  });
});
