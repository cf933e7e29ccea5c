/*
 * Taps are replayed in a browser in the order that once led to trouble, and the state they leave
 * behind is checked. Several tests assert that something did not happen, so they pause or record
 * along the way before they look. A test gets its own phone from `signedInPhone` and closes it at
 * the end. Where the screen alone could mislead, as in the coupon centre, the sandbox is asked as
 * well.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys } from './harness';
import { memberPhone } from './member-phone';

// Faults members met in use, each walked through as they met it: the licence photo's thumbnail,
// a double tap in the coupon centre, tapping a coupon card in the wash order form, the back key
// over the SKU sheet, the vehicle card after the window width changed, and a wash coupon put to
// use from my coupons.

const world = setUpJourneys();
let pictures: string;
// Holds the licence picture and the screenshots of the car-care tab, apart from the project's own
// files.
beforeAll(() => {
  pictures = mkdtempSync(join(tmpdir(), 'zavimo-faults-'));
});

const visible = (page: Page, selector: string) => page.locator(`.page-frame:visible ${selector}`);

/**
 * Without a number the phone stays a guest's, which is how the goods detail test uses it.
 */
const signedInPhone = (mobile?: string) => memberPhone(world, { mobile, community: true });

async function openCarCareTab(page: Page) {
  await page.locator('.van-tabbar-item').nth(2).click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty/carBeauty');
}

/**
 * Reads the toast at the moment of the call, so it belongs inside a poll, which asks again until
 * the expected text is there.
 */
const toast = (page: Page) => page.locator('.van-toast').innerText();

describe('the add-vehicle page', () => {
  it('shows the chosen licence photo as its thumbnail', async () => {
    const { context, page } = await signedInPhone('13800000003');
    await openCarCareTab(page);
    await page.getByTestId('carcare-add-card').getByText('添加车辆').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-carAdd');
    const licence = join(pictures, 'licence.png');
    writeFileSync(licence, await QRCode.toBuffer('行驶证 粤A66666', { width: 480, margin: 8 }));
    const uploader = page.getByTestId('licence-uploader');
    await uploader.locator('input[type=file]').setInputFiles(licence);
    await page.getByText('识别成功请继续填写').waitFor();

    const thumbnail = uploader.locator('.van-uploader__preview-image img');
    // The picture was drawn 480 pixels wide. An image that failed to load has a natural width of
    // 0, so 480 proves that the thumbnail was really decoded and not merely given an address.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
    expect(await thumbnail.getAttribute('src')).toMatch(/^blob:/);
    // No file icon with the address spelled out.
    expect(await uploader.locator('.van-uploader__file').count()).toBe(0);
    expect(await uploader.innerText()).not.toContain('blob:');
    await context.close();
  });
});

describe('the coupon centre', () => {
  it('a quick second tap where the claimed coupon was claims nothing more', async () => {
    const { context, page, token } = await signedInPhone('13800000001');
    // Counts what the sandbox still offers this member, independent of the page. The two differ
    // after a claim: the offer falls from 2 to 1 while the page goes on showing two tickets.
    const offered = async () =>
      (
        await world.sandbox.call<{ list: Array<{ id: number }> }>(
          '/app/actCashCoupon/list.do',
          { sortingOfficeId: 1, pageNum: 1, page: 1, pageSize: 20, keywords: '' },
          { token },
        )
      ).list.length;
    await page.getByText('领券', { exact: true }).first().click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/ticket/ticket');
    const tickets = page.getByTestId('centre-ticket');
    await expect.poll(() => tickets.count()).toBe(2);
    expect(await offered()).toBe(2);

    const button = tickets.first().getByTestId('centre-claim');
    // The centre is measured once and both taps go to that point. A click on the locator would
    // look the button up again and follow it, but a finger stays where it is, whatever the list
    // has put there meanwhile.
    const box = (await button.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.click(x, y);
    // The claim and the reload have answered: the list under the finger is the new one.
    await expect.poll(() => toast(page)).toBe('优惠券领取成功');
    await page.mouse.click(x, y);
    // Leaves time for an unwanted second claim to reach the sandbox; counting at once could miss
    // it.
    await page.waitForTimeout(500);

    expect(await offered()).toBe(1);
    // The claimed ticket keeps its place, marked 已领取, so the second tap meets it again and not the
    // ticket that is still to be had.
    await expect.poll(() => tickets.count()).toBe(2);
    expect(await tickets.first().innerText()).toContain('已领取');
    expect(await tickets.last().innerText()).toContain('立即');
    await context.close();
  });
});

describe('the wash order coupon sheet', () => {
  it('a tap anywhere on a coupon card chooses it, and a second tap clears the choice', async () => {
    const { context, page } = await signedInPhone('13800000001');
    await openCarCareTab(page);
    await page.getByTestId('carcare-vehicle').first().waitFor();
    await page.getByTestId('carcare-service').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty-order/order-add?flag=active');
    // The parking place is filled in by the form itself; waiting for it keeps the taps from
    // running ahead of the form's data.
    await expect.poll(() => page.getByTestId('order-parking').locator('input').inputValue()).toBe('237');
    await page.getByTestId('order-coupon-row').click();
    const card = page.getByTestId('coupon-card').filter({ hasText: '熟客洗车券' });
    const mark = card.getByTestId('coupon-mark');
    // Name, amount and date are tapped in turn, three places away from the mark, and the choice
    // goes on, off and on again. The odd number of taps leaves the coupon chosen for the confirm
    // button.
    await card.locator('.coupon-card__name').click();
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true');
    await card.locator('.coupon-card__cash').click();
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('false');
    await card.locator('.coupon-card__date').click();
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('coupon-confirm').click();
    await expect.poll(() => page.getByTestId('order-coupon-row').innerText()).toContain('熟客洗车券');
    await expect.poll(() => page.getByTestId('order-pay').innerText()).toBe('￥0.00');
    await page.getByTestId('order-submit').click();
    // The dialog is proof enough that the form accepted the coupon. It is not confirmed, so no
    // order is placed.
    await page.locator('.van-dialog__header', { hasText: '温馨提示' }).waitFor();
    await context.close();
  });
});

describe('the goods detail', () => {
  it("the browser's back with the SKU sheet open closes only the sheet", async () => {
    const { context, page } = await signedInPhone();
    await expect.poll(() => visible(page, '.goods-card').count()).toBeGreaterThan(0);
    await visible(page, '.goods-card').first().locator('.goods-picture').click();
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/goods\/goods-detail\?id=\d+$/);
    // Kept with its id, so the check after going back also notices a different goods.
    const detail = hashOf(page);
    await visible(page, '[data-testid="variant-row"]').click();
    const sheet = visible(page, '[data-testid="goods-sku"]');
    await sheet.waitFor();

    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    // The sheet is hidden already, but a navigation could still follow. Comparing the address at
    // once would pass even if the detail closed a moment later.
    await page.waitForTimeout(500);
    expect(hashOf(page)).toBe(detail);
    await expect.poll(() => visible(page, '[data-testid="variant-row"]').isVisible()).toBe(true);

    // The next back leaves the detail as usual.
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    await context.close();
  });
});

describe('the car-care tab', () => {
  it('keeps the vehicle card whole when the width changes while the tab is hidden', async () => {
    const { context, page } = await signedInPhone('13800000002');
    await openCarCareTab(page);
    await page.getByTestId('carcare-vehicle').first().waitFor();
    // Gives each slide's width minus the carousel's, in whole pixels. A slide still 300 wide in a
    // carousel of 400 shows as -100; 0 means it fits.
    const fit = () =>
      page.evaluate(() => {
        const carousel = document.querySelector('.car-care-vehicles__swipe')!.getBoundingClientRect();
        const slides = [...document.querySelectorAll('.car-care-vehicles__swipe > .van-swipe__track > *')];
        return slides.map((slide) => Math.round(slide.getBoundingClientRect().width - carousel.width));
      });
    // Neighbouring widths differ, so each further round really resizes, once wider (320 to 430)
    // and once narrower (430 to 375).
    for (const width of [320, 430, 375]) {
      // The order matters: leave the tab, resize, then return. Resizing with the tab in view would
      // test a different case, as the carousel could measure itself right away.
      await page.locator('.van-tabbar-item').nth(0).click();
      await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
      await page.setViewportSize({ width, height: 812 });
      await openCarCareTab(page);
      // Two vehicles and the add slide, each exactly as wide as the carousel.
      await expect.poll(fit).toEqual([0, 0, 0]);
      const card = (await page.getByTestId('carcare-vehicle').first().boundingBox())!;
      // The card must also end at least 12 pixels before the window's edge, so at a width of 320
      // its right side may reach 308. A slide of the right width could still be cut off.
      expect(card.x + card.width).toBeLessThanOrEqual(width - 12);
      // Kept for looking at; no check compares the pictures.
      await page.screenshot({ path: join(pictures, `car-care-${width}.png`) });
    }
    await context.close();
  });
});

describe('my coupons', () => {
  it('using a wash coupon opens the order form with that coupon chosen', async () => {
    const { context, page } = await signedInPhone('13800000001');
    const toasts: string[] = [];
    await openCarCareTab(page);
    await page.getByTestId('carcare-coupons').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-ticket');
    const wash = page.getByTestId('ticket-card').filter({ hasText: '熟客洗车券' });
    await expect.poll(() => wash.count()).toBe(1);
    // Lets code in the page add to the test's own array. A toast disappears by itself, so one that
    // flashed up during the journey would be gone by the time of the checks at the end.
    await page.exposeFunction('seenToast', (text: string) => toasts.push(text));
    await page.evaluate(() => {
      // Runs on changes anywhere in the body and may note the same toast several times; the checks
      // therefore ask whether a text occurred, not how often. It is started before the coupon is
      // tapped, so the messages of that step are caught.
      new MutationObserver(() => {
        const text = document.querySelector('.van-toast')?.textContent?.trim();
        if (text) (window as unknown as { seenToast(text: string): void }).seenToast(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await wash.locator('.ticket__main').click();
    // Coming from a coupon, the form opens with the flag `passivity`; the service on the car-care
    // tab opens it with `active`.
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty-order/order-add?flag=passivity');
    await expect.poll(() => page.getByTestId('order-coupon-row').innerText()).toContain('熟客洗车券');
    // The coupon takes off 100 yuan and nothing is left to pay. Waiting for that amount also lets
    // the form settle before the noted toasts are searched for a refusal.
    expect(await page.getByTestId('order-coupon-row').innerText()).toContain('-￥100.00');
    await expect.poll(() => page.getByTestId('order-pay').innerText()).toBe('￥0.00');
    expect(toasts).not.toContain('该小区暂不支持此券的活动');
    expect(toasts).not.toContain('此优惠券暂不可用！');
    await context.close();
  });
});
