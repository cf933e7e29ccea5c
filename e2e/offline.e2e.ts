import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navigateInApp, setUpJourneys } from './harness';
import { memberPhone } from './member-phone';

// A start without a network: the service worker brings the app up from what it kept, the app says
// that the network is missing, what the member did on the device is still there, and the backend's
// answers come from the backend only.

const world = setUpJourneys();

const cards = (page: Page) => page.locator('.page-frame:visible .goods-card');
const badge = (page: Page) => page.locator('.van-tabbar .van-badge');
const guestCart = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('zavimo:carList') ?? '[]') as unknown[]);

describe('an offline start', () => {
  it('draws the app from the worker with its own network message, the guest cart kept', async () => {
    const { list: stores } = await world.sandbox.call<{ list: { id: number }[] }>(
      '/app/sortingOffice/list.do',
      { page: 1, pageSize: 10 },
      { method: 'GET' },
    );
    const { context, page } = await memberPhone(world, { storeId: stores[0].id, ready: 'goods' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await cards(page).nth(0).locator('.goods-card__button--add').click();
    await expect.poll(() => badge(page).innerText()).toBe('1');

    // Debian's Chromium blocks the network under offline emulation but leaves a new document's
    // navigator.onLine true, where a phone started without a network reads false: the reloaded
    // page reads false while this tab is marked offline.
    await context.addInitScript(() => {
      if (sessionStorage.getItem('journey-offline') !== '1') return;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
    await page.evaluate(() => sessionStorage.setItem('journey-offline', '1'));
    await context.setOffline(true);
    const backendCalls: { url: string; fromWorker: boolean | undefined }[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname.startsWith('/app/'))
        backendCalls.push({ url: request.url(), fromWorker: undefined });
    });
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/app/'))
        backendCalls.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    });
    await page.reload();

    expect(page.url().startsWith(world.sandbox.url)).toBe(true);
    await expect.poll(() => page.locator('.van-tabbar').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.page-frame:visible').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.van-toast', { hasText: '网络不给力' }).isVisible()).toBe(true);
    // The home tab's own line about the network stays while the network is away.
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: '网络连接不可用' }).isVisible())
      .toBe(true);
    expect(await page.title()).toBe('Zavimo生活');
    // The member's guest cart is on the device: still one line, still counted on the tab bar.
    expect(await guestCart(page)).toHaveLength(1);
    await expect.poll(() => badge(page).innerText()).toBe('1');
    // The home tab asked the backend and got no kept answer from the worker.
    await expect.poll(() => backendCalls.length).toBeGreaterThan(0);
    expect(backendCalls.filter((call) => call.fromWorker !== undefined)).toEqual([]);

    // The dev console is never the app: offline it is simply not there.
    const console = await context.newPage();
    await expect(console.goto(world.sandbox.url + '/sandbox/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await console.close();

    // Back online, the same page reaches the backend again.
    await context.setOffline(false);
    await page.evaluate(() => sessionStorage.removeItem('journey-offline'));
    await page.reload();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await context.close();
  });

  it('keeps typed feedback through a submit while the network is away, and sends it once back', async () => {
    const { context, page } = await memberPhone(world, { mobile: '13800000003' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await navigateInApp(page, 'navigateTo', '/pages/mine/mine-idea');
    const content = page.getByTestId('idea-content').locator('textarea');
    await content.fill('洗车后车门把手有划痕，麻烦看一下');
    await page.getByTestId('idea-phone').locator('input').fill('13800000003');

    await context.setOffline(true);
    await expect.poll(() => page.locator('.van-toast', { hasText: '网络不给力' }).isVisible()).toBe(true);
    await page.getByTestId('idea-submit').click();
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    expect(await content.inputValue()).toBe('洗车后车门把手有划痕，麻烦看一下');

    await context.setOffline(false);
    await page.getByTestId('idea-submit').click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('提交成功');
    const { data } = await world.sandbox.api<{ data: { submissions: Array<{ content: string }> } }>(
      'GET',
      '/sandbox/api/feedback',
    );
    expect(data.submissions.filter((entry) => entry.content.includes('车门把手'))).toHaveLength(1);
    await context.close();
  });
});
