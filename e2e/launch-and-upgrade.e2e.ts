/*
 * Each test opens a new phone, seeds the app's storage before the first page load, goes to the
 * sandbox's address and then watches the hash route and the text on screen. What is seeded decides
 * the screen that comes up: without a run flag it is the guide, with one the app goes past it, and
 * a bad session ends on the login page. The upgrade tests also put a version offer on the sandbox
 * first, so that the check finds it once the app starts. The signing test runs against a second
 * sandbox, which it starts and stops itself.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, newPhone, seedStorage, setUpJourneys, startSandbox } from './harness';

// Launch, the first-run guide, the version check with its upgrade page, and the request layer's
// handling of an ended session, against the built app and a sandbox of its own.

const world = setUpJourneys();

// The home tab asks where the member is on every show; a saved hand-picked store keeps these
// journeys on the launch and upgrade screens.
const handPicked = { flag: 0, location: { sortingOffice: { id: 1, name: '测试门店' }, community: '' } };

/** A finger swiping from right to left across the middle of the screen. */
async function swipeLeft(page: Page): Promise<void> {
  // Touch events go through the DevTools protocol, which needs a Chromium browser; a mouse drag
  // would raise mouse events instead.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y: 400 }] });
  // Seven moves at x = 300, 260, 220, 180, 140, 100 and 60, so the finger travels 270 px from its
  // start at 330.
  for (let x = 300; x >= 60; x -= 40) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] });
  }
  // The protocol wants an empty list of points on touchEnd; the finger lifts where the last move
  // left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
/**
 * Tests await this before they start the app, or the version check could run ahead of the offer.
 */
const offer = (fields: Record<string, unknown>) => world.sandbox.api('PUT', '/sandbox/api/version/2', fields);

describe('first run', () => {
  it('shows the guide once, then the home tab with its five tabs', async () => {
    const { context, page } = await newPhone(world.browser);
    // No `runFlag` is seeded here, which is what brings the guide up; the other tests seed 200 to
    // get past it.
    await seedStorage(context, { locationFlag: handPicked });
    await page.goto(world.sandbox.url + '/');
    const items = page.locator('.guide-item');
    // `count()` answers at once without waiting, so the first look is polled; after it the
    // pictures are there and single reads are enough.
    await expect.poll(() => items.count()).toBe(3);
    expect(await items.nth(0).locator('.guide-skip').count()).toBe(1);
    expect(await items.nth(1).locator('.guide-skip').count()).toBe(1);
    expect(await items.nth(2).locator('.guide-skip').count()).toBe(0);

    // Swipe to the third picture: its dot lights up and it carries the start button.
    for (let i = 0; i < 2; i++) {
      await swipeLeft(page);
      // Gives the slide time to settle before the next swipe; two swipes go from picture 0 to
      // picture 2.
      await page.waitForTimeout(400);
    }
    await expect.poll(() => page.locator('.guide-dot').nth(2).getAttribute('class')).toContain('active');
    await page.getByText('立即体验Zavimo生活2.0').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    for (const text of ['首页', '分类', '汽车美容', '购物车', '我的']) {
      // `exact` makes the whole caption match, so a longer text that merely contains it is not
      // counted.
      await expect.poll(() => page.locator('.van-tabbar').getByText(text, { exact: true }).count()).toBe(1);
    }

    // A second start goes straight to the home tab.
    await page.reload();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    expect(await page.locator('.guide-item').count()).toBe(0);
    await context.close();
  });
});

describe('upgrade', () => {
  async function startApp(values: Record<string, unknown> = {}) {
    const phone = await newPhone(world.browser);
    // `values` is spread last, so a test can replace either default.
    await seedStorage(phone.context, { runFlag: 200, locationFlag: handPicked, ...values });
    await phone.page.goto(world.sandbox.url + '/');
    return phone;
  }

  it('offers an optional update with a close button', async () => {
    await offer({
      versionName: '2.1.0',
      versionCode: 202,
      updateStatus: 1,
      updateType: 3,
      updateContent: '新功能',
    });
    const { context, page } = await startApp();
    await expect.poll(() => page.getByText('v2.1.0').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByText('新功能').count()).toBe(1);
    await page.locator('.upgrade-close').click();
    await expect.poll(() => page.locator('.upgrade-card').count()).toBe(0);
    // Closing the card must leave the member on the home tab, not on a page of its own.
    expect(hashOf(page)).toBe('#/pages/index/index');
    await context.close();
  });

  it('keeps a forced update open: no close button, the back key ignored', async () => {
    await offer({ versionName: '3.0.0', versionCode: 300, updateStatus: 2, updateType: 3 });
    const { context, page } = await startApp();
    await expect.poll(() => page.getByText('v3.0.0').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator('.upgrade-close').count()).toBe(0);
    await page.goBack();
    // The card is there before the back key as well, so a check made at once would prove nothing;
    // the pause gives it time to go.
    await page.waitForTimeout(500);
    expect(await page.locator('.upgrade-card').count()).toBe(1);
    await context.close();
  });

  it('installs an in-app update and restarts; the check then stops offering it', async () => {
    await offer({
      versionName: '2.1.0',
      versionCode: 202,
      updateStatus: 1,
      updateType: 3,
      downloadUrl: '/sandbox/packages/zavimo-202.wgt',
    });
    const { context, page } = await startApp();
    await page.getByText('立即更新').click({ timeout: 10_000 });
    // The restart shows as a fresh page load; only after it does the route below speak for the
    // restarted app.
    await page.waitForEvent('load');
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    await page.waitForTimeout(2500); // past the check's answer and its 1000 ms delay
    expect(await page.locator('.upgrade-card').count()).toBe(0);
    await context.close();
  });

  it('reports 更新失败 when the installer refuses a package that is not newer', async () => {
    await offer({
      versionName: '2.1.0',
      versionCode: 202,
      updateStatus: 1,
      updateType: 3,
      downloadUrl: '/sandbox/packages/zavimo-150.wgt',
    });
    const { context, page } = await startApp();
    await page.getByText('立即更新').click({ timeout: 10_000 });
    await expect.poll(() => page.getByText('更新失败').count()).toBe(1);
    // The button is still there after the failure, so the member can try again.
    expect(await page.getByText('立即更新').count()).toBe(1);
    await context.close();
  });
});

describe('requests', () => {
  it('sends a member with an ended session to the login page', async () => {
    const { context, page } = await newPhone(world.browser);
    // Seeded names carry no prefix; in the browser's own storage the same value is found under
    // `zavimo:sessionkey`, as read below.
    await seedStorage(context, { runFlag: 200, locationFlag: handPicked, sessionkey: 'bogus-token' });
    await page.goto(world.sandbox.url + '/');
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/login/login');
    const token = await page.evaluate(() => localStorage.getItem('zavimo:sessionkey'));
    expect(token).toBeNull();
    await context.close();
  });

  it('shows the refusal of a request signed with the wrong key', async () => {
    // The key is given to this sandbox alone, so the shared one goes on accepting the app's
    // signature for the other tests.
    const strict = await startSandbox({ VITE_SIGN_KEY: 'another-key' });
    try {
      const { context, page } = await newPhone(world.browser);
      await seedStorage(context, { runFlag: 200, locationFlag: handPicked });
      await page.goto(strict.url + '/');
      // More than one request may be refused at launch, so any number of messages above zero will
      // do.
      await expect.poll(() => page.getByText('请求签名无效').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      await context.close();
    } finally {
      // Runs even when an expectation above throws, so the extra sandbox does not outlive the
      // test.
      await strict.stop();
    }
  });
});
