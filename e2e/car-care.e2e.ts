/*
 * Plays two car-care journeys in a browser page and checks their outcome in the sandbox. Both sign
 * a member in, go to the car-care tab, place a wash order with a coupon, then hand the scanner a
 * generated QR picture of a key locker and ask the sandbox which door opened for which order. They
 * share one world and one picture folder, but use different members and different lockers, so the
 * door left open by one does not change what the other expects.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys } from './harness';
import { lockersOf as lockersOfCommunity } from './lockers';
import { memberPhone } from './member-phone';
import { chooseCoupon } from './wash-order';

// A member booking a wash on the car-care tab with a coupon and scanning a key locker, against
// the built app and the sandbox; the dev console then shows the door open for that order.

const world = setUpJourneys();
let pictures: string;
// Runs before the tests, which write their pictures here under different names. `mkdtempSync` adds
// a random ending, so parallel runs get separate folders.
beforeAll(() => {
  pictures = mkdtempSync(join(tmpdir(), 'zavimo-carcare-'));
});

const signedInPhone = (mobile: string) => memberPhone(world, { mobile, community: true });

/**
 * `nth(2)` counts from zero and so taps the third tab. The hash is polled because the route
 * changes some time after the tap, and callers look for the tab's content next.
 */
async function openCarCareTab(page: Page) {
  await page.locator('.van-tabbar-item').nth(2).click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty/carBeauty');
}

/**
 * The tests ask once before scanning, for the QR text, and again afterwards, for the state of the
 * doors.
 */
const lockersOf = (communityId: number) => lockersOfCommunity(world.sandbox, communityId);

describe('booking a wash', () => {
  // Submit is pressed three times: without a coupon, with one that is too small, and with one that
  // covers the wash. The first two must end in a toast.
  it('with a coupon, then scanning a locker opens a door for that order', async () => {
    const { context, page } = await signedInPhone('13800000001');
    await openCarCareTab(page);
    await page.getByTestId('carcare-vehicle').first().waitFor();
    await expect.poll(() => page.getByTestId('carcare-coupons').innerText()).toContain('3张可用');
    await page.getByTestId('carcare-service').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty-order/order-add?flag=active');

    await expect.poll(() => page.getByTestId('order-vehicle').innerText()).toBe('粤B12345 宝马 3系');
    // The parking place of the last order with this plate comes back.
    await expect.poll(() => page.getByTestId('order-parking').locator('input').inputValue()).toBe('237');
    await page.getByTestId('order-submit').click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请选择优惠券');

    await page.getByTestId('order-coupon-row').click();
    // A locator looks its elements up anew at each use, so `cards` still works when the picker is
    // opened a second time.
    const cards = page.getByTestId('coupon-card');
    await expect.poll(() => cards.count()).toBe(2);
    // The 50-yuan coupon does not cover the 100-yuan wash.
    await cards.filter({ hasText: '洗车代金券' }).getByTestId('coupon-mark').click();
    await page.getByTestId('coupon-confirm').click();
    await page.getByTestId('order-submit').click();
    // Polling for the exact text also waits out the earlier toast, which matches the same
    // selector.
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('此优惠券无法抵消全部请更换');

    await page.getByTestId('order-coupon-row').click();
    await cards.filter({ hasText: '熟客洗车券' }).getByTestId('coupon-mark').click();
    await page.getByTestId('coupon-confirm').click();
    // The coupon has to bring the 100-yuan wash down to zero before the order is submitted.
    await expect.poll(() => page.getByTestId('order-pay').innerText()).toBe('￥0.00');
    await page.getByTestId('order-submit').click();
    await page.locator('.van-dialog__header', { hasText: '温馨提示' }).waitFor();
    // A double tap on confirm places one order.
    await page.locator('.van-dialog__confirm').dblclick();
    await page.getByTestId('order-success').getByText('下单成功').waitFor();

    const { data } = await world.sandbox.api<{
      data: { orders: Array<{ id: number; memberId: number; state: number }> };
    }>('GET', '/sandbox/api/car-care-orders');
    // Orders of other members in the sandbox are left out. A count of exactly one shows that
    // neither the double tap nor the two refused submits added another order in this state.
    const placed = data.orders.filter((order) => order.memberId === 1 && order.state === 15);
    expect(placed).toHaveLength(1);

    const [locker] = await lockersOf(1);
    const qrPicture = join(pictures, 'locker.png');
    // `margin` is counted in QR modules and gives the blank border a reader needs to find the
    // code.
    writeFileSync(qrPicture, await QRCode.toBuffer(locker.qrText, { width: 360, margin: 4 }));
    await page.getByTestId('order-open-locker').click();
    // The picture goes straight to the file input, so the journey needs no camera.
    await page.getByTestId('scanner-photo').setInputFiles(qrPicture);
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('柜门已开，请存钥匙后关门');

    const [after] = await lockersOf(1);
    // Comparing the whole filtered list proves that a single door is open in this locker, and that
    // it belongs to the order just placed.
    const open = after.doors.filter((door) => door.state === 'open');
    expect(open).toEqual([expect.objectContaining({ number: 2, orderId: placed[0].id })]);

    await page.getByTestId('order-done').click();
    await expect
      .poll(() => hashOf(page))
      .toBe(`#/pages/carBeauty-order/order-detail?orderId=${placed[0].id}`);
    await context.close();
  });
});

describe('binding a car', () => {
  it('from a licence picture file, then a first wash with the gift coupon', async () => {
    // Has to come before the upload: it sets the plate that the test expects the licence reading
    // to give back.
    await world.sandbox.api('POST', '/sandbox/api/licence-reading', { carNumber: '粤B88888' });
    const { context, page } = await signedInPhone('13800000003');
    await openCarCareTab(page);
    await page.getByTestId('carcare-add-card').getByText('添加车辆').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-carAdd');

    const licence = join(pictures, 'licence.png');
    // The picture is a QR code holding a line of text, not a photo of a licence.
    writeFileSync(licence, await QRCode.toBuffer('行驶证 粤B88888', { width: 480, margin: 8 }));
    await page.getByTestId('licence-uploader').locator('input[type=file]').setInputFiles(licence);
    await page.getByText('识别成功请继续填写').waitFor();
    // The seven characters of the plate fill eight boxes, since the third shows the dot after the
    // region letters.
    await expect
      .poll(() => page.getByTestId('plate-boxes').locator('.car-add__box').allInnerTexts())
      .toEqual(['粤', 'B', '.', '8', '8', '8', '8', '8']);
    // Shows that the upload reached the backend as a licence picture, beyond what the form
    // displays.
    const { data: latest } = await world.sandbox.api<{
      data: { upload: { purpose: string; carNumber: string } };
    }>('GET', '/sandbox/api/uploads/latest');
    expect(latest.upload).toMatchObject({ purpose: 'licence', carNumber: '粤B88888' });

    // The first tap on bind is made without a car type and must be refused; the second follows
    // once the type and the agreement are set.
    await page.getByTestId('car-bind').click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请选择车型');
    await page.getByTestId('car-type-row').click();
    await page.getByTestId('brand-panel').getByPlaceholder('请输入品牌').fill('特斯');
    await page.getByTestId('brand-panel').getByText('特斯拉').click();
    await page.getByTestId('type-item').filter({ hasText: 'Model Y' }).click();
    await expect.poll(() => page.getByTestId('car-type-row').innerText()).toContain('特斯拉/Model Y');
    await page.getByTestId('car-agree').click();
    await page.getByTestId('car-bind').click();

    // The first car earns a car-wash coupon.
    await page.getByTestId('bind-popup').waitFor();
    await page.getByAltText('立即去洗车').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty/carBeauty');
    await expect.poll(() => page.getByTestId('carcare-vehicle').first().innerText()).toContain('粤B88888');
    await expect.poll(() => page.getByTestId('carcare-coupons').innerText()).toContain('1张可用');

    // The new car owner books a first wash with the gift coupon and stores the key in the B locker.
    await page.getByTestId('carcare-service').click();
    await expect.poll(() => page.getByTestId('order-vehicle').innerText()).toBe('粤B88888 特斯拉 Model Y');
    // Typed by hand, as this new plate has no last order to bring a parking place back from.
    await page.getByTestId('order-parking').locator('input').fill('B1-007');
    await chooseCoupon(page, '新车主洗车券');
    await page.getByTestId('order-submit').click();
    await page.locator('.van-dialog__confirm').click();
    // The longer text matters: it tells a first order from a later one, whose message is just
    // 下单成功.
    await page.getByTestId('order-success').getByText('首次下单成功').waitFor();
    // Skips the first locker of the community and takes the second, whose first door is expected
    // to open.
    const [, lockerB] = await lockersOf(1);
    const qrPicture = join(pictures, 'locker-b.png');
    writeFileSync(qrPicture, await QRCode.toBuffer(lockerB.qrText, { width: 360, margin: 4 }));
    await page.getByTestId('order-open-locker').click();
    await page.getByTestId('scanner-photo').setInputFiles(qrPicture);
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('柜门已开，请存钥匙后关门');
    const { data } = await world.sandbox.api<{ data: { orders: Array<{ id: number; memberId: number }> } }>(
      'GET',
      '/sandbox/api/car-care-orders',
    );
    // Member 3 is new and has one order, so the first match is the right one. Without a match,
    // reading `order.id` below would throw and fail the test.
    const order = data.orders.find((candidate) => candidate.memberId === 3)!;
    const [, after] = await lockersOf(1);
    expect(after.doors[0]).toMatchObject({ number: 1, state: 'open', orderId: order.id });
    await context.close();
  });
});
