import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys, topScroller } from './harness';
import { memberPhone } from './member-phone';

// The property pre-deposit activity: the daily fresh-food overlay on the home tab, the activity
// page reached from the store's slide, one claim per pre-paid member, the coupon under my coupons,
// and a member the property company has not registered.

const world = setUpJourneys();
const HOME = '#/pages/index/index';
const OVERLAY = '#/pages/popup/popupProperty';
const PROPERTY = '#/pages/ticket/property';

type Claims = { data: { activities: Array<{ id: number; claims: Array<{ memberId: number }> }> } };

const signedInPhone = (mobile: string, storage: Record<string, unknown> = {}) =>
  memberPhone(world, { mobile, community: true, storage, ready: 'none' });

const toast = (page: Page) => page.locator('.van-toast').last().innerText();

const dayMark = (date: Date) => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  date: date.getDate(),
  flag: true,
});

/** The home tab shown after its home data came in (when the overlay would open). */
async function homeLoaded(page: Page, open: () => Promise<unknown>) {
  const answer = page.waitForResponse((response) => response.url().includes('/app/sortingOffice/home.do'));
  await open();
  await answer;
}

/** Opens the activity page through the third slide of the "新鲜果蔬" topic. */
async function openFromSlide(page: Page) {
  await page.locator('.pure-tabs__entry', { hasText: '新鲜果蔬' }).click();
  const dots = page.locator('.home-slides__dot');
  await expect.poll(() => dots.count()).toBe(3);
  for (let attempt = 0; attempt < 5 && hashOf(page) !== PROPERTY; attempt += 1) {
    // The carousel plays by itself: tap it while the activity's slide is the one in view.
    await expect
      .poll(() => dots.nth(2).getAttribute('class'), { timeout: 20_000 })
      .toContain('home-slides__dot--active');
    await page.locator('.home-slides').click();
    await expect.poll(() => hashOf(page)).not.toBe(HOME);
    if (hashOf(page) !== PROPERTY) {
      await page.goBack();
      await expect.poll(() => hashOf(page)).toBe(HOME);
    }
  }
  expect(hashOf(page)).toBe(PROPERTY);
}

const claimButton = (page: Page) => page.getByTestId('property-claim');
const claimsOf = async (memberId: number) =>
  (await world.sandbox.api<Claims>('GET', '/sandbox/api/property')).data.activities
    .find((activity) => activity.id === 1)!
    .claims.filter((claim) => claim.memberId === memberId).length;

describe('the property pre-deposit activity', () => {
  it('a pre-paid member meets the overlay once a day and claims one coupon; another claim is refused', async () => {
    await world.sandbox.api('PUT', '/sandbox/api/stores/1', { hasBuySendActivity: true });
    const { context, page } = await signedInPhone('13800000001');

    // First day on this phone: the overlay opens over the home tab.
    await page.goto(world.sandbox.url + '/');
    await expect.poll(() => hashOf(page)).toBe(OVERLAY);
    await expect.poll(() => page.getByTestId('popup-card').innerText()).toContain('Zav新鲜入住啦!');
    await page.screenshot({ path: 'e2e/screenshots/property-overlay.png' });
    await page.getByTestId('popup-close').click();
    await expect.poll(() => hashOf(page)).toBe(HOME);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zavimo:popupTime') ?? 'null'))).toEqual(
      dayMark(new Date()),
    );

    // The same day again (a new start of the app): no overlay.
    await homeLoaded(page, () => page.reload());
    await page.waitForTimeout(500);
    expect(hashOf(page)).toBe(HOME);

    // The next day it opens again.
    const yesterday = new Date(Date.now() - 86_400_000);
    await page.evaluate(
      (mark) => localStorage.setItem('zavimo:popupTime', JSON.stringify(mark)),
      dayMark(yesterday),
    );
    await page.reload();
    await expect.poll(() => hashOf(page)).toBe(OVERLAY);
    await page.getByTestId('popup-mask').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => hashOf(page)).toBe(HOME);

    await openFromSlide(page);
    await expect.poll(() => claimButton(page).innerText()).toBe('立即领取');
    await expect
      .poll(() => page.getByTestId('property-rules').innerText())
      .toContain('1.活动时间：2024-01-01至2036-12-31');
    await page.getByTestId('property-fold').click();
    await expect.poll(() => page.getByTestId('property-print').innerText()).toContain('智能钥匙柜');
    await page.screenshot({ path: 'e2e/screenshots/property-page.png', fullPage: true });

    // A double tap claims once.
    await claimButton(page).dblclick();
    const success = page.locator('.property-success');
    await success.waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.waitForTimeout(400); // the popup's fade-in, for the picture only
    await page.screenshot({ path: 'e2e/screenshots/property-success.png' });
    expect(await claimsOf(1)).toBe(1);

    // Another claim is refused by the backend and gives no second coupon.
    await success.locator('.van-popup__close-icon').click();
    await success.waitFor({ state: 'hidden' });
    await claimButton(page).click();
    await expect.poll(() => toast(page)).toBe('您已经领取过了');
    expect(await claimsOf(1)).toBe(1);

    await page.getByTestId('property-tab').nth(1).click();
    await expect.poll(() => page.getByTestId('property-record').count()).toBe(1);
    await expect.poll(() => page.getByTestId('property-records').innerText()).toContain('共领取1张');
    expect(await page.getByTestId('property-record').innerText()).toContain('预存物业洗车券');
    await topScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: 'e2e/screenshots/property-records.png' });

    // Opened again, the page knows the member has claimed.
    await page.goBack();
    await openFromSlide(page);
    await expect.poll(() => claimButton(page).innerText()).toBe('已领取成功');
    await claimButton(page).click();
    await expect.poll(() => toast(page)).toBe('您已经参与过了');
    await context.close();
  });

  it('the red envelope opens car care, and the coupon is under my coupons', async () => {
    const { context, page } = await signedInPhone('13800000002', { popupTime: dayMark(new Date()) });
    await page.goto(world.sandbox.url + '/');
    await expect.poll(() => hashOf(page)).toBe(HOME);
    await openFromSlide(page);
    await expect.poll(() => claimButton(page).innerText()).toBe('立即领取');
    await claimButton(page).click();
    await page.locator('.property-success__envelope').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty/carBeauty');
    await page.getByTestId('carcare-coupons').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-ticket');
    const coupon = page.getByTestId('ticket-card').filter({ hasText: '预存物业洗车券' });
    await expect.poll(() => coupon.count()).toBe(1);
    expect(await coupon.innerText()).toContain('160');
    await context.close();
  });

  it('a member the property company has not registered is told so, until the console registers them', async () => {
    const { context, page } = await signedInPhone('13800000003', { popupTime: dayMark(new Date()) });
    await page.goto(world.sandbox.url + '/');
    await expect.poll(() => hashOf(page)).toBe(HOME);
    await openFromSlide(page);
    await expect.poll(() => claimButton(page).innerText()).toBe('暂未预存');
    await claimButton(page).click();
    await expect.poll(() => toast(page)).toBe('请参加活动后再来领取');
    expect(await claimsOf(3)).toBe(0);

    // The property service centre's registration, made on the dev console's own block.
    const consolePage = await context.newPage();
    await consolePage.goto(world.sandbox.url + '/sandbox/');
    const block = consolePage.locator('#property-console');
    await block.locator('#property-activity').fill('1');
    await block.locator('#property-member').fill('13800000003');
    await block.getByRole('button', { name: 'Register as pre-paid' }).click();
    await expect
      .poll(() => block.locator('#property-list tr').first().innerText())
      .toContain('3 (13800000003)');
    await consolePage.close();
    await page.goBack();
    await openFromSlide(page);
    await expect.poll(() => claimButton(page).innerText()).toBe('立即领取');
    await context.close();
  });
});
