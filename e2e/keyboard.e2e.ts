import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility';
import { hashOf, setUpJourneys } from './harness';
import { memberPhone } from './member-phone';

// The app with a keyboard and a screen reader's eyes: Tab reaches the tab bar, whose tabs are
// named, marked current and switched with Enter; a sheet and a dialog open as named modal layers
// with the focus inside, pass the accessibility rules, and close on Escape with the focus back
// on what opened them.

const world = setUpJourneys();

/** The activity popup has been dealt with today, so it stays shut. */
const today = (now = new Date()) => ({
  year: now.getFullYear(),
  month: now.getMonth() + 1,
  date: now.getDate(),
  flag: false,
});

/** A phone with the app on its home tab, where nothing fades: the rules see sheets fully drawn. */
async function phone(options: Parameters<typeof memberPhone>[1] = {}) {
  const opened = await memberPhone(world, { storage: { popupTime: today() }, ready: 'goods', ...options });
  await opened.page.addStyleTag({
    content:
      '*, *::before, *::after { transition-duration: 0s !important; animation-duration: 0s !important; animation-delay: 0s !important; }',
  });
  return opened;
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      role: el?.getAttribute('role') ?? '',
      text: (el?.textContent ?? '').trim(),
      current: el?.getAttribute('aria-current') ?? '',
      inTabBar: !!el?.closest('[role="tablist"].van-tabbar'),
      inLayer: !!el?.closest('.van-popup'),
    };
  });

/** The open modal layer: its role, modal mark and name. */
const layer = (page: Page) =>
  page.evaluate(() => {
    const open = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(
      (el) => el.style.display !== 'none' && el.checkVisibility(),
    );
    const el = open.at(-1);
    if (!el) return null;
    const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
    const name =
      el.getAttribute('aria-label') ??
      ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
    return { role: el.getAttribute('role'), modal: el.getAttribute('aria-modal'), name };
  });

describe('keyboard and screen reader', () => {
  it('Tab reaches the tab bar; its tabs are named, the current one marked, and Enter switches', async () => {
    const { context, page } = await phone();
    let where = await focused(page);
    for (let presses = 0; presses < 400 && !where.inTabBar; presses++) {
      await page.keyboard.press('Tab');
      where = await focused(page);
    }
    expect(where).toMatchObject({ role: 'tab', text: '首页', current: 'page', inTabBar: true });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ role: 'tab', text: '分类', current: '' });
    await page.keyboard.press('Enter');
    await expect.poll(() => hashOf(page)).toBe('#/pages/goods/goods-class');
    await expect.poll(() => page.locator('.van-tabbar-item[aria-current="page"]').innerText()).toBe('分类');
    await expect(page.locator('.van-tabbar-item[aria-selected="true"]').innerText()).resolves.toBe('分类');
    await context.close();
  });

  it('a sheet opens as a named modal layer with the focus in it, and Escape closes it', async () => {
    const { context, page } = await phone();
    await page.locator('.page-frame:visible .goods-card').first().click();
    const opener = page.locator('.page-frame:visible .goods-detail__buy--car');
    await opener.waitFor();
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => layer(page)).toMatchObject({ role: 'dialog', modal: 'true' });
    expect((await layer(page))!.name).not.toBe('');
    expect((await focused(page)).inLayer).toBe(true);
    await expectAccessible(page, 'SKU sheet opened by the keyboard');
    await page.keyboard.press('Escape');
    await expect.poll(() => layer(page)).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('加入购物车');
    await context.close();
  });

  it('a dialog is named by its title, and Escape answers it with cancel', async () => {
    const { context, page } = await phone({ mobile: '13800000001' });
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await page.locator('[data-testid="mine-top-setting-o"]').click();
    const logout = page.locator('[data-testid="settings-logout"]');
    await logout.waitFor();
    await logout.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => layer(page)).toEqual({ role: 'dialog', modal: 'true', name: '提示' });
    expect((await focused(page)).inLayer).toBe(true);
    await expectAccessible(page, 'sign-out dialog');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Escape');
    await expect.poll(() => layer(page)).toBeNull();
    // Cancelled: still signed in, on the settings page, the focus back on the button.
    expect(hashOf(page)).toBe('#/pages/mine/mine-set');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'settings-logout',
    );
    await context.close();
  });
});
