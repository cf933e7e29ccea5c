import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpJourneys } from './harness';
import { signedHeaders } from '../sandbox/testing/sign';
import { CONSOLE_HEADER } from '../sandbox/console/guard';

// The backend as a native shell reaches it: the app runs on an origin of the shell's own (on
// Android http://localhost) and calls the sandbox across origins, preflight and all, in a real
// browser. Another origin, and the dev console, stay out of reach.

const world = setUpJourneys();

/**
 * A blank page served as if from `origin`, as the shell serves the app. Chromium asks before a
 * page it counts as public reaches a loopback address; the page is given that leave, so only the
 * sandbox's own answers decide.
 */
async function pageAt(origin: string): Promise<Page> {
  const context = await world.browser.newContext();
  await context.grantPermissions(['local-network-access'], { origin });
  const page = await context.newPage();
  await page.route(origin + '/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>shell</title>' }),
  );
  await page.goto(origin + '/');
  // With a route in place Playwright answers every preflight itself; the sandbox must answer them.
  await page.unrouteAll();
  return page;
}

/** Calls `address` from the page; answers the envelope's status, or the browser's refusal. */
function callFrom(page: Page, address: string, headers: Record<string, string>, body: string) {
  return page.evaluate(
    async ([address, headers, body]) => {
      try {
        const answer = await fetch(address, { method: 'POST', headers, body });
        return String(((await answer.json()) as { status: number }).status);
      } catch (error) {
        return `refused: ${(error as Error).name}`;
      }
    },
    [address, headers, body] as const,
  );
}

const VERSION = '/app/version/get.do';
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const versionCall = (page: Page, extra: Record<string, string> = {}) =>
  callFrom(
    page,
    world.sandbox.url + VERSION,
    { ...form, ...signedHeaders(VERSION), ...extra },
    'type=1&platform=1&appVersion=200',
  );

describe('the backend from the shell', () => {
  it('answers the shell origin, signature and session headers included', async () => {
    const page = await pageAt('http://localhost');
    expect(await versionCall(page)).toBe('200');
    // A refused signature comes back as the backend's own answer, which the app can read.
    expect(await versionCall(page, { zv_app_sign: 'forged' })).not.toMatch(/^refused|^200$/);
    await page.context().close();
  });

  it('refuses another origin, a header the app never sends, and the dev console', async () => {
    const foreign = await pageAt('http://localhost:8');
    expect(await versionCall(foreign)).toBe('refused: TypeError');
    await foreign.context().close();

    const shell = await pageAt('http://localhost');
    expect(await versionCall(shell, { 'x-trace': '1' })).toBe('refused: TypeError');
    const reset = await callFrom(
      shell,
      world.sandbox.url + '/sandbox/api/reset',
      { 'content-type': 'application/json', [CONSOLE_HEADER]: '1' },
      '{}',
    );
    expect(reset).toBe('refused: TypeError');
    await shell.context().close();
  });
});
