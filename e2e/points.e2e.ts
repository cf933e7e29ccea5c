import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys } from './harness';
import { memberPhone, sessionOf } from './member-phone';

// Points in the browser: a member signs in for the day on the sign-in page and the points rise;
// the points QR code carries a deduction code (not the session), which the store's console
// deducts with once and refuses the second time.

const world = setUpJourneys();

// A busy machine may take more than the default second to draw an answer.
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5_000 });
const visible = (page: Page) => page.locator('.page-frame:visible').last();

const pointsOf = async (memberId: number) =>
  (
    await world.sandbox.api<{ data: { welfare: number; integral: number } }>(
      'GET',
      `/sandbox/api/points?memberId=${memberId}`,
    )
  ).data;

async function openMineTab(token: string) {
  const phone = await memberPhone(world, {
    token,
    storeId: 1,
    viewport: { width: 375, height: 812 },
    // A step that cannot happen fails with its own locator, well before the journey's time-out.
    before: ({ page }) => page.setDefaultTimeout(10_000),
  });
  await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await eventually(() => hashOf(phone.page)).toBe('#/pages/mine/mine');
  await eventually(() => visible(phone.page).locator('.mine-profile__name').innerText()).toBe('孙三');
  return phone;
}

/** Reads the QR code in a screenshot of `page`'s element, decoding the screenshot's own pixels. */
async function readQrCode(page: Page, selector: string): Promise<string | undefined> {
  const shot = await page.locator(selector).screenshot();
  const { width, height, data } = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: image.width, height: image.height, data: Array.from(image.data) };
  }, shot.toString('base64'));
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data;
}

describe('points', () => {
  it('signs a member in for the day on the sign-in page, and the points rise', async () => {
    const token = await sessionOf(world.sandbox, '13800000003');
    expect((await pointsOf(3)).welfare).toBe(0);
    const { context, page } = await openMineTab(token);
    await visible(page).getByTestId('mine-notice').click();
    await eventually(() => hashOf(page)).toBe('#/pages/mine/mine-signIn');
    const sign = visible(page);
    await expect
      .poll(() => sign.getByTestId('sign-block').innerText())
      .toContain('每月累计签到三天获取160积分');
    expect(await sign.getByTestId('sign-figure').first().innerText()).toBe('0点');
    expect(await sign.locator('.sign-tile--reached').count()).toBe(0);
    await page.screenshot({ path: 'e2e/screenshots/points-sign-in-before.png' });

    await sign.getByTestId('sign-tiles').dblclick();
    await eventually(() => sign.getByTestId('sign-figure').first().innerText()).toBe('80点');
    await eventually(() => sign.locator('.sign-tile--reached').count()).toBe(1);
    expect(await sign.getByTestId('sign-block').innerText()).toMatch(/开始签到\s*1\s*天/);
    expect((await pointsOf(3)).welfare).toBe(80);
    // A second tap the same day is told so and changes nothing.
    await sign.getByTestId('sign-tiles').click();
    await eventually(() => page.locator('.van-toast:visible').innerText()).toBe('您今天已经签到了');
    expect((await pointsOf(3)).welfare).toBe(80);

    // The welfare offer, once a month.
    await sign.getByTestId('sign-offer-receive').first().click();
    await page.locator('.van-dialog').getByText('确定领取').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await eventually(() => sign.locator('.sign-offer__button--done').count()).toBe(1);

    // The records page, from the bottom bar: the sign-in's points and the welfare received.
    await sign.getByTestId('sign-pager-item').nth(1).click();
    await expect
      .poll(() => sign.getByTestId('sign-receipt').first().innerText())
      .toContain('领取每月洗车福利');
    await sign.locator('.van-tab', { hasText: '积分记录' }).click();
    await eventually(() => sign.getByTestId('sign-entry').first().innerText()).toContain('+80');
    await page.screenshot({ path: 'e2e/screenshots/points-records.png' });

    // The member centre shows the new balance when it shows again.
    await page.goBack();
    await eventually(() => hashOf(page)).toBe('#/pages/mine/mine');
    await eventually(() => visible(page).locator('.mine-figures').innerText()).toMatch(/80\s*每月Zav点/);
    await context.close();
  });

  it('shows a deduction code that is not the session; the console deducts with it once', async () => {
    const token = await sessionOf(world.sandbox, '13800000003');
    await world.sandbox.call('/app/signInRecord/signV2.do', {}, { token });
    const { context, page } = await openMineTab(token);
    await visible(page).getByTestId('mine-top-qr').click();
    await eventually(() => hashOf(page)).toBe('#/pages/popup/qrCode');
    const qr = visible(page);
    await eventually(() => qr.getByTestId('qr-picture').count()).toBe(1);
    expect(await qr.getByTestId('qr-mobile').innerText()).toBe('138****0003');
    expect(await qr.getByTestId('qr-balance').innerText()).toMatch(/每月Zav点\s*80/);
    const box = (await qr.locator('.qr-code').boundingBox())!;
    // 400 of 750 layout units plus a margin of 20 on each side, at 375 pixels.
    expect(Math.round(box.width)).toBe(Math.round((440 / 750) * 375));
    await page.screenshot({ path: 'e2e/screenshots/points-qr-code.png' });

    const code = await readQrCode(page, '.page-frame:visible .qr-code');
    expect(code).toMatch(/^ZP[A-Z0-9]{20}$/);
    expect(code).not.toBe(token);
    expect(await page.evaluate(() => localStorage.getItem('zavimo:sessionkey'))).toBe(JSON.stringify(token));
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(token);

    // The store scans the code on its console (a photo of the screen) and deducts 30 points, once.
    const photo = await page.locator('.page-frame:visible .qr-code').screenshot();
    const desk = await world.browser.newPage();
    await desk.goto(world.sandbox.url + '/sandbox/');
    await desk
      .locator('#points-picture')
      .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: photo });
    await eventually(() => desk.locator('#points-code').inputValue()).toBe(code);
    await desk.locator('#points-amount').fill('30');
    await desk.locator('#points-deduct-form button[type="submit"]').click();
    await expect
      .poll(() => desk.locator('#points-result').innerText())
      .toContain('Deducted 30 points from member 3');
    expect((await pointsOf(3)).welfare).toBe(50);
    await desk.locator('#points-deduct-form button[type="submit"]').click();
    await eventually(() => desk.locator('#points-result').innerText()).toBe('Refused: 抵扣码已使用');
    // The session token is no code.
    await desk.locator('#points-code').fill(token);
    await desk.locator('#points-deduct-form button[type="submit"]').click();
    await eventually(() => desk.locator('#points-result').innerText()).toBe('Refused: 抵扣码无效');
    expect((await pointsOf(3)).welfare).toBe(50);
    await desk.close();

    // The member's session still works after all of it.
    const profile = await world.sandbox.call<{ associator: { welfare: number } }>(
      '/app/associator/get.do',
      {},
      { token },
    );
    expect(profile.associator.welfare).toBe(50);
    await context.close();
  });
});
