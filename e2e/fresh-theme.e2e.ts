/*
 * Drives the themed page in a real browser: openTheme starts a signed-in phone on the home tab and
 * taps through to the theme, and each journey goes on from the page it returns. What the screen
 * shows is checked against the sandbox, through the app's own coupon list and the console's order
 * list. The reset from setUpJourneys has to come before this file's own beforeEach, which switches
 * the store's activity on and renews the shared token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys, topScroller } from './harness';
import { memberPhone, sessionOf } from './member-phone';
import { expectScreenClean, settle } from './screen-check';

// The fresh-food theme from the home tab's banner: the member claims the day's buy-one-get-one
// coupon (a double tap claims once), fills the page's own cart and settles it for pick-up with
// that coupon, against the built app and the sandbox.

interface ConsoleOrder {
  id: number;
  memberId: number;
  state: number;
  deliveryMode: number;
}
interface HeldCoupon {
  id: number;
  name: string;
  type: number;
}

/**
 * Serves both as the filter for held coupons and as the text that picks the ticket at settlement,
 * so the checks follow one coupon.
 */
const COUPON_NAME = '鲜肉买一赠一券';
const world = setUpJourneys();
const STORE_ID = 1;
let token: string;

beforeEach(async () => {
  await world.sandbox.api('PUT', `/sandbox/api/stores/${STORE_ID}`, { hasBuySendActivity: true });
  // Member 3 holds no shop coupon of its own: the one settled with is the day's.
  token = await sessionOf(world.sandbox, '13800000003');
});

/**
 * Frames of several pages can be present at once, and the last visible one is taken. The locator
 * is looked up again at each use, so a constant made from it points at whichever page is on top by
 * then, not at the page it was made on.
 */
const visible = (page: Page) => page.locator('.page-frame:visible').last();
/**
 * Only coupons with the day's name are counted, out of the first 20 of the list. The claimed
 * coupon is expected under queryType 2 until the order is paid and under 3 afterwards.
 */
const heldCoupons = (queryType: number) =>
  world.sandbox
    .call<{ list: HeldCoupon[] }>(
      '/app/associatorCashCoupon/listPage.do',
      { page: 1, pageSize: 20, queryType, type: 2 },
      { token },
    )
    .then(({ list }) => list.filter((coupon) => coupon.name === COUPON_NAME));
const consoleOrders = async () =>
  (await world.sandbox.api<{ data: { orders: ConsoleOrder[] } }>('GET', '/sandbox/api/shop-orders')).data
    .orders;

async function openTheme(size?: { width: number; height: number }) {
  const now = new Date();
  const phone = await memberPhone(world, {
    token,
    storeId: STORE_ID,
    viewport: size,
    storage: {
      // The activity overlay has been dealt with today; the banner is the way in.
      popupTime: { year: now.getFullYear(), month: now.getMonth() + 1, date: now.getDate(), flag: false },
    },
  });
  const { page } = phone;
  const banner = page.locator('.page-frame:visible .home-banner__item', {
    has: page.locator('img[alt="新鲜果蔬 买一赠一"]'),
  });
  await banner.first().click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/ticket/freshtheme');
  // The address alone does not show that the goods are drawn, and the journeys tap them straight
  // away.
  await visible(page).getByTestId('fresh-header-goods').first().waitFor();
  return phone;
}

describe('the fresh-food theme', () => {
  it('claims the day’s coupon once for a double tap, fills its cart and settles it for pick-up with the coupon', async () => {
    const { context, page } = await openTheme();
    const theme = visible(page);
    const claim = theme.getByTestId('fresh-claim');
    await expect.poll(() => claim.innerText()).toBe('立即领取');
    // The second click follows without waiting for an answer to the first, which is what could
    // claim twice.
    await claim.dblclick();
    await page.getByText('领取成功').waitFor();
    await expect.poll(() => claim.innerText()).toBe('今日已领取');
    expect(await heldCoupons(2)).toHaveLength(1);
    // Tapping the claimed button again claims nothing.
    await claim.click();
    // A claim that must not happen gives no sign to wait for, and a poll for length 1 would pass
    // at once, so a wrong second claim gets 800 ms to arrive.
    await page.waitForTimeout(800);
    expect(await heldCoupons(2)).toHaveLength(1);

    // Two units of the first header goods and one of the first body goods.
    const firstHeader = theme.getByTestId('fresh-header-goods').first();
    await firstHeader.getByTestId('fresh-add').click();
    await firstHeader.getByTestId('fresh-add').click();
    await expect.poll(() => firstHeader.getByTestId('fresh-badge').innerText()).toBe('2');
    // The cart button does not open the goods.
    expect(hashOf(page)).toBe('#/pages/ticket/freshtheme');
    await theme.getByTestId('fresh-body-goods').nth(1).getByTestId('fresh-add').click();
    // Counts units, not lines: 2 of the header goods and 1 of the body goods make 3.
    await expect.poll(() => theme.getByTestId('fresh-bubble').innerText()).toBe('已选3件');

    await theme.getByTestId('fresh-settle').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-settle');
    // Hides the imported settle function for the rest of this journey.
    const settle = visible(page);
    // Without exact the text would also match longer ones that contain it, such as the coupon's
    // pick-up notice awaited below.
    await settle.getByText('门店自提', { exact: true }).click();
    await settle.getByTestId('settle-coupon').click();
    await page.getByTestId('settle-ticket').filter({ hasText: COUPON_NAME }).click();
    await page.getByText('确认使用').click();
    await settle.getByText('请注意:此券使用后只支持门店自提').waitFor();
    await settle.getByTestId('settle-submit').click();
    const sheet = page.getByTestId('pay-sheet');
    await sheet.getByText('确认支付').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-payful');

    const order = (await consoleOrders()).find((candidate) => candidate.memberId === 3)!;
    expect(order).toMatchObject({ state: 2, deliveryMode: 2 });
    expect(await heldCoupons(2)).toHaveLength(0);
    expect(await heldCoupons(3)).toHaveLength(1);
    await context.close();
  });

  it('keeps its cart over the store sheet and the rules; the back key closes the rules and stays', async () => {
    const { context, page } = await openTheme();
    const theme = visible(page);
    await theme.getByTestId('fresh-header-goods').first().getByTestId('fresh-add').click();
    await theme.getByTestId('fresh-store-open').click();
    await page.getByTestId('fresh-store-sheet').getByText('周边及所处位置照片').waitFor();
    await page.getByTestId('fresh-store-sheet').locator('img').last().waitFor();
    await page.goBack();
    await expect.poll(() => page.getByTestId('fresh-store-sheet').isVisible()).toBe(false);

    await theme.getByTestId('fresh-rules').click();
    await page
      .locator('.page-frame:visible .van-nav-bar__title', { hasText: 'Zav新鲜买一赠一活动规则' })
      .waitFor();
    await page.goBack();
    await expect.poll(() => page.getByTestId('fresh-rules-popup').isVisible()).toBe(false);
    // Checked once the popup is gone: a back step that also left the theme would show another
    // address here.
    expect(hashOf(page)).toBe('#/pages/ticket/freshtheme');
    await expect.poll(() => theme.getByTestId('fresh-bubble').innerText()).toBe('已选1件');
    await context.close();
  });

  it.each([
    [375, 812],
    [320, 568],
  ])(
    'passes the screen check at %i × %i, at the top, at the end and with the cart list open',
    async (width, height) => {
      const { context, page } = await openTheme({ width, height });
      const theme = visible(page);
      // One line in the cart gives the list something to show when it is opened for the third
      // check.
      await theme.getByTestId('fresh-header-goods').first().getByTestId('fresh-add').click();
      await settle(page);
      await expectScreenClean(page, `fresh theme ${width}`);
      await topScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await settle(page);
      await expectScreenClean(page, `fresh theme ${width} at the end`);
      await theme.getByTestId('fresh-cart').click();
      await page.getByTestId('fresh-line').first().waitFor();
      await settle(page);
      await expectScreenClean(page, `fresh theme ${width} cart list`);
      await context.close();
    },
  );
});
