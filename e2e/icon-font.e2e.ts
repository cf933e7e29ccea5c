import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys } from './harness';
import { memberPhone, sessionOf } from './member-phone';

// Vant's icon font travels as a file of its own, which nothing on the first screen waits for: the
// first screen draws its icons from their outlines in the stylesheet. Every screen that draws
// icons is walked and photographed (e2e/screenshots/icons-*.png), and every icon on it must be
// drawn, from its outline or from the loaded font: none left blank or as a box.

const SHOTS = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');
mkdirSync(SHOTS, { recursive: true });
const world = setUpJourneys();
const visible = (page: Page) => page.locator('.page-frame:visible').last();

/** The icons on screen that draw nothing, those drawn from outlines, and whether the icon font has loaded. */
async function iconsOnScreen(
  page: Page,
  waitForFonts = true,
): Promise<{ drawn: number; outlined: number; blank: string[]; fontLoaded: boolean }> {
  if (waitForFonts) await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const blank: string[] = [];
    let drawn = 0;
    let outlined = 0;
    for (const icon of document.querySelectorAll<HTMLElement>('.van-icon')) {
      const box = icon.getBoundingClientRect();
      const shown = box.width > 0 && box.bottom > 0 && box.top < innerHeight && icon.checkVisibility();
      // An icon given a picture address draws that picture instead of a glyph.
      if (!shown || icon.querySelector('.van-icon__image')) continue;
      const before = getComputedStyle(icon, '::before');
      const glyph = before.content;
      // A first-screen icon is its glyph's outline as a mask of the text colour, in a box of its own.
      const outline = before.maskImage.startsWith('url("data:image/svg+xml,') && parseFloat(before.width) > 0;
      if (glyph === '""' && outline) outlined += 1;
      else if (glyph === 'none' || glyph === 'normal' || glyph === '""') {
        blank.push(icon.className);
        continue;
      }
      drawn += 1;
    }
    const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'vant-icon');
    return {
      drawn,
      outlined,
      blank,
      fontLoaded: faces.length > 0 && faces.every((face) => face.status === 'loaded'),
    };
  });
}

/** Every icon on screen drawn; `fromFont` says whether the screen draws Vant's icons at all. */
async function expectIconsDrawn(page: Page, name: string, fromFont = true): Promise<void> {
  // A page draws its icons once its data has come.
  if (fromFont) await expect.poll(async () => (await iconsOnScreen(page)).drawn).toBeGreaterThan(0);
  const icons = await iconsOnScreen(page);
  await page.screenshot({ path: join(SHOTS, `icons-${name}.png`) });
  expect(icons.blank, `${name}: icons drawing nothing`).toEqual([]);
  if (fromFont) expect(icons.fontLoaded, `${name}: icon font loaded`).toBe(true);
}

describe('the icon font', () => {
  it('travels once, as its own cached file, and the first screen draws its icons without waiting for it', async () => {
    const fonts: Array<{ url: string; cache?: string; type?: string }> = [];
    const warnings: string[] = [];
    // The font is held back until the first screen has been looked at.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const { context, page } = await memberPhone(world, {
      viewport: { width: 375, height: 812 },
      ready: 'none',
      before: async ({ page }) => {
        await page.route('**/*.woff2', async (route) => {
          await released;
          await route.continue();
        });
        page.on('response', (response) => {
          if (/\.woff2?(\?|$)/.test(response.url()) || response.url().startsWith('data:font'))
            fonts.push({
              url: new URL(response.url()).pathname,
              cache: response.headers()['cache-control'],
              type: response.headers()['content-type'],
            });
        });
        page.on('console', (message) => {
          if (/preload/i.test(message.text())) warnings.push(message.text());
        });
      },
    });
    // The page is looked at while the font is held back.
    const document = await page.goto(world.sandbox.url + '/', { waitUntil: 'domcontentloaded' });
    const html = await document!.text();
    expect(html, 'nothing on the first screen waits for the font').not.toMatch(/woff2/);
    await expect.poll(() => page.locator('.page-frame:visible .goods-card').count()).toBeGreaterThan(0);
    // Every icon of the home tab is drawn from its outline while the font has not come.
    const home = await iconsOnScreen(page, false);
    expect(home.blank).toEqual([]);
    expect(home.drawn).toBeGreaterThan(4);
    expect(home.outlined).toBe(home.drawn);
    expect(home.fontLoaded).toBe(false);
    // Nothing of the first screen's load waits for the font: it is fetched once the page is idle.
    await page.waitForLoadState('load');

    // The font comes once, for the pages after it.
    release();
    await expect.poll(async () => (await iconsOnScreen(page)).fontLoaded).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(fonts).toEqual([
      {
        url: expect.stringMatching(/^\/assets\/vant-icon-[\w-]+\.woff2$/),
        cache: 'public, max-age=31536000, immutable',
        type: 'font/woff2',
      },
    ]);
    expect(warnings).toEqual([]);

    // The stylesheet the first paint waits for no longer carries the font.
    const entryCss = /<link rel="stylesheet" crossorigin href="([^"]+)">/.exec(html)![1];
    const css = await (await fetch(world.sandbox.url + entryCss)).text();
    expect(css).toContain(`url(${fonts[0].url})`);
    expect(css).not.toContain('data:font');

    await expectIconsDrawn(page, 'home');
    await context.close();
  });

  it('draws every icon on the tabs, the goods detail with its sheet, the settlement, the order list and a toast', async () => {
    const token = await sessionOf(world.sandbox, '13800000001');
    const { context, page } = await memberPhone(world, {
      token,
      storeId: 1,
      viewport: { width: 375, height: 812 },
      ready: 'goods',
    });
    const tab = async (text: string, path: string, name: string, fromFont = true) => {
      await page.locator('.van-tabbar-item', { hasText: text }).click();
      await expect.poll(() => hashOf(page)).toBe(path);
      await page.waitForLoadState('networkidle');
      await expectIconsDrawn(page, name, fromFont);
    };
    await tab('分类', '#/pages/goods/goods-class', 'categories');
    // The car care tab and the cart draw the app's own pictures and marks, none from the font.
    await tab('汽车美容', '#/pages/carBeauty/carBeauty', 'car-care', false);
    await tab('我的', '#/pages/mine/mine', 'mine');
    await visible(page).getByTestId('mine-all-orders').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-list?state=1');
    // The nav bar's back arrow is one of the font's icons.
    await visible(page).locator('.van-nav-bar__left .van-icon').waitFor();
    await expectIconsDrawn(page, 'order-list');
    await page.goBack();
    await tab('购物车', '#/pages/cart/cart', 'cart', false);

    await visible(page).getByTestId('cart-normal').getByText('去结算').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-settle');
    await visible(page).getByText('科技园南区8栋1单元1201').waitFor();
    await expectIconsDrawn(page, 'settlement');
    await page.goBack();

    await tab('首页', '#/pages/index/index', 'home-member');
    await visible(page).locator('.goods-card .goods-picture').first().click();
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/goods\/goods-detail\?id=\d+$/);
    await page.waitForLoadState('networkidle');
    await expectIconsDrawn(page, 'goods-detail');
    await visible(page).locator('.goods-detail__buy--car').click();
    const sheet = visible(page).locator('[data-testid="goods-sku"]');
    await sheet.locator('.van-stepper__plus').waitFor();
    await page.waitForTimeout(400);
    await expectIconsDrawn(page, 'goods-sku');
    await sheet.locator('.sku-variants__value').last().click();
    await sheet.getByText('确认', { exact: true }).click();
    await page.locator('.van-toast').filter({ hasText: '添加购物车成功' }).waitFor();
    await expectIconsDrawn(page, 'toast-text', false);
    await visible(page).locator('.goods-detail__back').click();

    // Signing out ends with a toast carrying the font's tick.
    await tab('我的', '#/pages/mine/mine', 'mine-again');
    await visible(page).getByTestId('mine-top-setting-o').click();
    await visible(page).getByTestId('settings-logout').click();
    await page.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast', { hasText: '您已退出登录' }).locator('.van-icon').waitFor();
    await expectIconsDrawn(page, 'toast');

    await context.close();
  });
});
