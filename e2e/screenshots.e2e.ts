import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { hashOf, setUpJourneys, topScroller } from './harness';
import { memberPhone } from './member-phone';

// The first screens on a 375-pixel-wide phone (the guide also on a small and a large one),
// photographed for a person to look at, and checked for what a person would see: every word
// whole on the screen and nothing covered. The pictures
// go to e2e/screenshots/ (not kept in git).

const SHOTS = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');
const WIDTH = 375;
const HEIGHT = 812;

const world = setUpJourneys();

/** A phone of this size, on a device that has never run the app or with the first store chosen. */
function phone(options: { width?: number; height?: number; firstRun?: boolean } = {}) {
  const { width = WIDTH, height = HEIGHT, firstRun = false } = options;
  mkdirSync(SHOTS, { recursive: true });
  return memberPhone(world, {
    viewport: { width, height },
    firstRun,
    ready: firstRun ? 'none' : 'goods',
  });
}

const shoot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

/** The element lies inside the screen and its own text is not cut (no overflow, no ellipsis). */
async function expectWhole(locator: Locator, what: string) {
  const { width: WIDTH, height: HEIGHT } = locator.page().viewportSize()!;
  const box = await locator.boundingBox();
  expect(box, what).not.toBeNull();
  expect(box!.x, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, `${what}: right edge`).toBeLessThanOrEqual(WIDTH + 0.5);
  expect(box!.y + box!.height, `${what}: bottom edge`).toBeLessThanOrEqual(HEIGHT + 0.5);
  const overflow = await locator.evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(overflow, `${what}: text wider than its box`).toBeLessThanOrEqual(0);
}

/** Nothing lies over the middle of the element. */
async function expectUncovered(locator: Locator, what: string) {
  const uncovered = await locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && (el === top || el.contains(top));
  });
  expect(uncovered, `${what} is covered`).toBe(true);
}

async function swipeLeft(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const y = Math.round(height / 2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: width - 20, y }] });
  for (let x = width - 50; x >= 40; x -= 40) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('first screens at 375 pixels', () => {
  it.each([
    [WIDTH, HEIGHT],
    [320, 568],
    [430, 932],
  ])(
    'the guide at %i × %i: each picture whole, its words beside it and clear of the buttons',
    async (width, height) => {
      const { context, page } = await phone({ width, height, firstRun: true });
      await page.goto(world.sandbox.url + '/');
      const items = page.locator('.guide-item');
      await expect.poll(() => items.count()).toBe(3);
      for (let i = 0; i < 3; i++) {
        if (i > 0) {
          await swipeLeft(page);
          await expect
            .poll(() => page.locator('.guide-dot').nth(i).getAttribute('class'))
            .toContain('active');
          await page.waitForTimeout(400);
        }
        const item = items.nth(i);
        await item.locator('.guide-picture').evaluate((img: HTMLImageElement) => img.decode());
        await expectWhole(item.locator('.guide-picture'), `guide ${i + 1} picture`);
        await expectWhole(item.locator('.guide-title'), `guide ${i + 1} title`);
        await expectWhole(item.locator('.guide-text'), `guide ${i + 1} text`);
        const button = item.locator(i < 2 ? '.guide-skip' : '.guide-start');
        await expectWhole(button, `guide ${i + 1} button`);
        await expectUncovered(item.locator('.guide-text'), `guide ${i + 1} text`);
        await expectUncovered(button, `guide ${i + 1} button`);
        await shoot(page, width === WIDTH ? `guide-${i + 1}` : `guide-${i + 1}-${width}`);
      }
      await context.close();
    },
  );

  it('the home tab, a topic with its slide, and the store picker at its 13th store', async () => {
    const { context, page } = await phone();
    await page.locator('.home-entries__picture').first().waitFor();
    await page.waitForLoadState('networkidle');

    await expectWhole(page.getByTestId('home-store'), 'store name');
    const entries = page.locator('.home-entries__name');
    for (let i = 0; i < (await entries.count()); i++)
      await expectWhole(entries.nth(i), `quick entry ${i + 1}`);
    await expectUncovered(page.locator('.home-group__pin').first(), 'the group tag');
    // Goods pictures sit in a box of the card's shape (350 × 268), loaded or not.
    const pictureBox = (await page.locator('.goods-card__picture').first().boundingBox())!;
    expect(Math.abs(pictureBox.height / pictureBox.width - 268 / 350)).toBeLessThan(0.01);
    await shoot(page, 'home');

    // The first topic opens with its slides: each drawn at the shape of its tile.
    const slide = page.locator('.home-slides__picture').first();
    await slide.evaluate((img: HTMLImageElement) => img.decode());
    // The topic tabs near the top of the screen, the slide under them clear of the sign-in bar.
    const tabsTop = (await page.locator('.pure-tabs').boundingBox())!.y;
    await topScroller(page).evaluate((el, by) => el.scrollBy(0, by), tabsTop - 60);
    await expectUncovered(page.locator('.home-slides'), 'topic slide');
    const [picture, tile] = await slide.evaluate((img: HTMLImageElement) => [
      img.naturalWidth / img.naturalHeight,
      img.clientWidth / img.clientHeight,
    ]);
    expect(Math.abs(picture - tile)).toBeLessThan(0.02);
    await expectWhole(page.locator('.home-slides'), 'topic slide');
    await expectWhole(page.locator('.pure-tabs'), 'topic tabs');
    await shoot(page, 'topic-slide');

    // The store picker pages on to the last of the 13 stores.
    await page.getByTestId('home-store').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/sortingoffice/sortingofficeV2');
    const storeCards = page.locator('.page-frame:visible .store-card');
    await expect.poll(() => storeCards.count()).toBe(10);
    await topScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => storeCards.count(), { timeout: 10_000 }).toBe(13);
    const thirteenth = storeCards.nth(12);
    await thirteenth.scrollIntoViewIfNeeded();
    await expectWhole(thirteenth.locator('.store-name'), '13th store name');
    await expectUncovered(thirteenth, '13th store');
    await thirteenth.click();
    await expect.poll(() => thirteenth.getAttribute('aria-checked')).toBe('true');
    await shoot(page, 'store-picker-13th');
    await context.close();
  });
});
