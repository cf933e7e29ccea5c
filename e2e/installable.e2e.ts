import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, setUpJourneys } from './harness';

// The app as an installable web app: its manifest, its icons and its service worker, as the
// sandbox serves the built app. Nothing is installed; the journey checks what a browser checks.

const world = setUpJourneys();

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
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR')
    return 'not a PNG';
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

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
    const scope = new URL(manifest.scope, address).href;
    expect(scope).toBe(world.sandbox.url + '/');
    expect(start.startsWith(scope)).toBe(true);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);

    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const { type, bytes } = await bytesOf(new URL(icon.src, address).href);
        return {
          claims: `${icon.sizes} ${icon.purpose ?? 'any'} ${icon.type}`,
          has: `${pngSize(bytes)} ${type}`,
        };
      }),
    );
    for (const { claims, has } of icons) {
      const [sizes, , type] = claims.split(' ');
      expect(has, claims).toBe(`${sizes} ${type}`);
    }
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

  it('serves the worker fresh on every start, and the worker controls the page after a reload', async () => {
    const worker = await fetch(world.sandbox.url + '/sw.js', { headers: { 'accept-encoding': 'br' } });
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.headers.get('content-encoding')).toBe('br');

    const { context, page } = await newPhone(world.browser);
    await page.goto(world.sandbox.url + '/');
    // Registered after the first drawing; ready once it has kept the app.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
      .toBe(world.sandbox.url + '/sw.js');
    await context.close();
  });
});
