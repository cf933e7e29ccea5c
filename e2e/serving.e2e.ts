import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, seedStorage, setUpJourneys } from './harness';

// The app as the sandbox serves it: compressed and cached files, and a content security policy
// under which the home tab and the dev console work while stray inline script does not run.

const world = setUpJourneys();

/** Collects the policy's refusals from the first script of the page on. */
async function watchRefusals(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refusals: string[] }).refusals = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { refusals: string[] }).refusals);
}

describe('the home tab as served', () => {
  it('loads compressed, cached files under the policy, and refuses inline script', async () => {
    const { stores } = await world.sandbox
      .api<{ data: { stores: Array<{ id: number; name: string }> } }>('GET', '/sandbox/api/stores')
      .then((answer) => answer.data);
    const { context, page } = await newPhone(world.browser);
    await seedStorage(context, {
      runFlag: 200,
      locationFlag: { flag: 0, location: { sortingOffice: stores[0], community: '' } },
    });
    const refusals = await watchRefusals(page);
    // Chromium warns when a preloaded file is fetched again because the preload did not match
    // the fetch (its credentials mode, its type): each such file travels twice.
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (/preload/i.test(message.text())) warnings.push(`${message.type()}: ${message.text()}`);
    });
    const scripts: Array<{ url: string; encoding?: string; cache?: string }> = [];
    const styles: string[] = [];
    page.on('request', (request) => {
      if (/\/assets\/.+\.css$/.test(request.url())) styles.push(new URL(request.url()).pathname);
    });
    page.on('response', (response) => {
      if (!/\/assets\/.+\.js$/.test(response.url())) return;
      const headers = response.headers();
      scripts.push({
        url: response.url(),
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    });

    const document = await page.goto(world.sandbox.url + '/');
    expect(document!.headers()['cache-control']).toBe('no-cache');
    expect(document!.headers()['content-security-policy']).toContain("script-src 'self';");
    await expect.poll(() => page.locator('.page-frame:visible .goods-card').count()).toBeGreaterThan(0);

    expect(scripts.length).toBeGreaterThan(1);
    for (const script of scripts) {
      expect(['br', 'gzip']).toContain(script.encoding);
      expect(script.cache).toBe('public, max-age=31536000, immutable');
    }
    expect(await refusals()).toEqual([]);
    // The preloaded files are used: by then the home tab has taken its styles and scripts.
    await page.waitForLoadState('networkidle');
    expect(warnings).toEqual([]);
    expect(styles.length).toBeGreaterThan(1);
    expect(
      styles.filter((file, i) => styles.indexOf(file) !== i),
      'stylesheets fetched twice',
    ).toEqual([]);

    // Markup that slipped past the sanitiser still cannot run anything.
    const ran = await page.evaluate(async () => {
      const holder = window.document.createElement('div');
      holder.innerHTML = '<img src="data:," onerror="window.ranInline = 1">';
      const script = window.document.createElement('script');
      script.textContent = 'window.ranInline = 2';
      window.document.body.append(holder, script);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return (window as unknown as { ranInline?: number }).ranInline ?? 0;
    });
    expect(ran).toBe(0);
    expect((await refusals()).some((line) => line.startsWith('script-src'))).toBe(true);
    await context.close();
  });
});

describe('the dev console as served', () => {
  it('runs its own script under its own policy', async () => {
    const { context, page } = await newPhone(world.browser);
    const refusals = await watchRefusals(page);
    const answer = await page.goto(world.sandbox.url + '/sandbox/');
    expect(answer!.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
    // The console's script fills the member list from the console API.
    await expect.poll(() => page.locator('#cart-member option').count()).toBeGreaterThan(0);
    expect(await refusals()).toEqual([]);
    await context.close();
  });
});
