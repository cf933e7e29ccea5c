import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startSandbox, type Sandbox } from './harness';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';

// The dev console in a real browser: its own page drives it; another page in the same browser,
// or the console reached through a rebound DNS name, cannot.

type StoresAnswer = { data: { stores: Array<{ id: number; hasBuySendActivity: boolean }> } };

let sandbox: Sandbox;
let browser: Browser;
beforeAll(async () => {
  sandbox = await startSandbox();
  // rebind.example stands for an attacker's name whose DNS answer was switched to this machine.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--host-resolver-rules=MAP rebind.example 127.0.0.1'],
  });
});
afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
});
beforeEach(async () => {
  await sandbox.api('POST', '/sandbox/api/reset');
  // A change a reset would undo: it shows whether a reset got through.
  await sandbox.api('PUT', '/sandbox/api/stores/2', { hasBuySendActivity: true });
});

const port = () => new URL(sandbox.url).port;
const activityOfStore2 = async () =>
  (await sandbox.api<StoresAnswer>('GET', '/sandbox/api/stores')).data.stores.find((s) => s.id === 2)!
    .hasBuySendActivity;

async function openPage(url: string, body?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  if (body !== undefined)
    await page.route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body }));
  await page.goto(url);
  return page;
}

it('is driven by its own page', async () => {
  const page = await openPage(sandbox.url + '/sandbox/');
  await expect.poll(() => page.locator('#members').textContent()).toContain('13800000001');
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Reset all data to the seed' }).click();
  await expect.poll(() => page.locator('#status').textContent()).toBe('All data is back at the seed.');
  expect(await activityOfStore2()).toBe(false);
  await page.context().close();
});

describe('from another web page in the same browser', () => {
  // A page of another site on this machine ("localhost" instead of 127.0.0.1, same port), with no
  // policy of its own: the app's own policy would stop its requests before the console saw them.
  const foreignPage = () =>
    openPage(
      `http://localhost:${port()}/other-site.html`,
      '<!doctype html><title>另一个网站</title><body></body>',
    );
  const consoleUrl = (path: string) => `http://127.0.0.1:${port()}${path}`;

  it('cannot reset the data with a fetch, a simple request or a form', async () => {
    const page = await foreignPage();
    const outcomes = await page.evaluate(async (reset) => {
      const tries: Array<Promise<string>> = [
        fetch(reset, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-zavimo-console': '1' },
          body: '{}',
        }).then(
          (answer) => `answered ${answer.status}`,
          () => 'blocked',
        ),
        fetch(reset, {
          method: 'POST',
          mode: 'no-cors',
          headers: { 'content-type': 'text/plain' },
          body: '{}',
        }).then(
          () => 'sent',
          () => 'blocked',
        ),
      ];
      return Promise.all(tries);
    }, consoleUrl('/sandbox/api/reset'));
    // The JSON call with the header needs the console's yes to a preflight, which never comes.
    expect(outcomes[0]).toBe('blocked');
    await page.evaluate((reset) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = reset;
      form.enctype = 'text/plain';
      const field = document.createElement('input');
      field.name = '{"a":"';
      field.value = '"}';
      form.append(field);
      document.body.append(form);
      form.submit();
    }, consoleUrl('/sandbox/api/reset'));
    await page.waitForURL(consoleUrl('/sandbox/api/reset'));
    expect(await page.locator('body').textContent()).toContain('"status":403');
    expect(await activityOfStore2()).toBe(true);
    await page.context().close();
  });

  it('cannot read the members', async () => {
    const page = await foreignPage();
    const outcome = await page.evaluate(
      (url) =>
        fetch(url).then(
          (answer) => answer.text(),
          () => 'blocked',
        ),
      consoleUrl('/sandbox/api/members'),
    );
    expect(outcome).toBe('blocked');
    await page.context().close();
  });
});

it('refuses its own page reached through a rebound DNS name', async () => {
  const page = await openPage(`http://rebind.example:${port()}/sandbox/`);
  expect(await page.locator('body').textContent()).toContain('开发控制台只对本机开放');
  const members = await page.evaluate(() => fetch('/sandbox/api/members').then((answer) => answer.text()));
  expect(members).not.toContain('13800000001');
  const reset = await page.evaluate(() =>
    fetch('/sandbox/api/reset', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-zavimo-console': '1' },
      body: '{}',
    }).then((answer) => answer.status),
  );
  expect(reset).toBe(403);
  expect(await activityOfStore2()).toBe(true);
  await page.context().close();
});
