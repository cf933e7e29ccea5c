/*
 * Drives the app in a real browser as a signed-in member while calling the sandbox's own API for
 * what happens outside the phone: locker doors, staff steps, resets. Each journey opens its own
 * phone context and closes it at the end. The two wash journeys share one path: book, scan a
 * locker's QR picture to store the key, wait for the staff, scan the same picture to take it out.
 * Screen checks mostly poll, because the app catches up with the sandbox in its own time. The
 * simulation settings live in the sandbox and are set again before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys } from './harness';
import { lockersOf, type Locker } from './lockers';
import { memberPhone } from './member-phone';
import { chooseCoupon } from './wash-order';

// A wash followed from key in to key out in the app, with the doors shut and the staff acting on
// the dev console; coupons claimed in the centre and found under my coupons; and a session that
// ends while the order detail refreshes.

const world = setUpJourneys();
/**
 * Folder for the QR codes and photos the journeys hand to file inputs; filled in before the first
 * test, so it must not be read while the file loads.
 */
let pictures: string;
beforeAll(() => {
  pictures = mkdtempSync(join(tmpdir(), 'zavimo-tracking-'));
});
// Needed before each test, not once: the simulated journey below switches both timers on, and a
// door shutting by itself would leave closeOpenDoor with nothing to find.
beforeEach(async () => {
  // Doors shut and staff act only when the journey says so.
  await world.sandbox.api('PUT', '/sandbox/api/car-care-simulation', { doorAutoCloseMs: 0, autoStaffMs: 0 });
});

const signedInPhone = (mobile: string) => memberPhone(world, { mobile, community: true });

/**
 * The index counts from zero, so this is the third tab. Waiting for the hash keeps the caller's
 * next locator from running against the tab being left.
 */
async function openCarCareTab(page: Page) {
  await page.locator('.van-tabbar-item').nth(2).click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty/carBeauty');
}

/**
 * Draws the first locker of the community as a picture the scanner can read from a file input. The
 * file is named by locker id, so asking again for the same locker overwrites it with its current
 * code.
 */
async function lockerQr(communityId: number): Promise<{ locker: Locker; file: string }> {
  const [locker] = await lockersOf(world.sandbox, communityId);
  const file = join(pictures, `locker-${locker.id}.png`);
  writeFileSync(file, await QRCode.toBuffer(locker.qrText, { width: 360, margin: 4 }));
  return { locker, file };
}

/** Shuts the door that is open for the order, as the locker reports it. */
async function closeOpenDoor(orderId: number) {
  const lockers = await lockersOf(world.sandbox, 1);
  // Searches the doors of all lockers, since the order may have been given a door anywhere among
  // them. It must run after the scan's toast has appeared: before that no door need be open for
  // the order, and the expectation fails.
  const door = lockers.flatMap((l) => l.doors).find((d) => d.orderId === orderId && d.state === 'open');
  expect(door).toBeDefined();
  await world.sandbox.api('POST', `/sandbox/api/locker-doors/${door!.id}/close`, {});
}

const toast = (page: Page) => page.locator('.van-toast').innerText();
/**
 * Limited to the visible page frame, so a detail heading in a hidden frame is not read by mistake.
 */
const heading = (page: Page) => page.locator('.page-frame:visible').getByTestId('detail-heading').innerText();

/**
 * Books through the form and leaves the page on the new order's detail, where both callers go on.
 * The id comes from the hash: one ending in order-detail?orderId=12 gives 12.
 */
async function bookWash(page: Page): Promise<number> {
  await openCarCareTab(page);
  await page.getByTestId('carcare-vehicle').first().waitFor();
  await page.getByTestId('carcare-service').click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty-order/order-add?flag=active');
  // The journey never types a parking place; it waits for the form to fill in 237 itself, so the
  // order is not submitted before that value is there.
  await expect.poll(() => page.getByTestId('order-parking').locator('input').inputValue()).toBe('237');
  await chooseCoupon(page, '熟客洗车券');
  await page.getByTestId('order-submit').click();
  await page.locator('.van-dialog__confirm').click();
  await page.getByTestId('order-success').getByText('下单成功').waitFor();
  await page.getByTestId('order-done').click();
  await expect.poll(() => hashOf(page)).toMatch(/order-detail\?orderId=\d+$/);
  return Number(/orderId=(\d+)/.exec(hashOf(page))![1]);
}

describe('a whole wash', () => {
  it('from booking through the key hand-overs and the staff to an evaluation on the wall', async () => {
    const { context, page } = await signedInPhone('13800000001');
    const orderId = await bookWash(page);
    await expect.poll(() => heading(page)).toBe('待存钥');

    // Store the key: scan the locker from a photo, then the door is shut at the locker.
    const { file } = await lockerQr(1);
    await page.getByTestId('detail-scan').click();
    await page.getByTestId('scanner-photo').setInputFiles(file);
    await expect.poll(() => toast(page)).toBe('柜门已开，请存放钥匙后关门');
    await closeOpenDoor(orderId);
    await expect.poll(() => heading(page), { timeout: 10_000 }).toBe('已存钥');

    // The car-care tab's order card has moved on too.
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty/carBeauty');
    await expect.poll(() => page.getByTestId('carcare-order-card').innerText()).toContain('待接单');

    // The staff work through the order on the console; the detail follows without a reload.
    await page.getByTestId('carcare-order-card').click();
    await expect.poll(() => hashOf(page)).toBe(`#/pages/carBeauty-order/order-detail?orderId=${orderId}`);
    // Integer-like keys are walked in ascending order whatever order they are written in, so the
    // headings come out as 35, 45, 46, 47, 55. The numbers only label the steps; the loop uses the
    // texts.
    const headings = {
      35: '管家已接单',
      45: '管家已取车',
      46: '爱车已到店',
      47: '爱车开始清洗',
      55: '爱车完成清洗',
    };
    for (const [, expected] of Object.entries(headings)) {
      await world.sandbox.api('POST', `/sandbox/api/staff/orders/${orderId}/advance`, {});
      // Each heading must show before the next advance. Two quick advances could fall between
      // refreshes of the detail, and the earlier heading would never be seen.
      await expect.poll(() => heading(page), { timeout: 10_000 }).toBe(expected);
    }
    await world.sandbox.api('POST', `/sandbox/api/staff/orders/${orderId}/advance`, {}); // 65, a door opens
    await world.sandbox.api('POST', `/sandbox/api/staff/orders/${orderId}/advance`, {}); // 75, shut on the key
    await expect.poll(() => heading(page), { timeout: 10_000 }).toBe('待取钥');
    await expect
      .poll(() => page.getByTestId('detail-line').innerText())
      .toMatch(/请在.*A区智能钥匙柜\d号取钥匙/);

    // Take the key out at 75.
    await page.getByTestId('detail-scan').click();
    await page.getByTestId('scanner-photo').setInputFiles(file);
    await expect.poll(() => toast(page)).toBe('柜门已开，请取钥匙后关门');
    await closeOpenDoor(orderId);
    await expect.poll(() => heading(page), { timeout: 10_000 }).toBe('已完成');

    // Evaluate with a picture.
    await page.getByTestId('detail-evaluate').click();
    await expect.poll(() => hashOf(page)).toBe(`#/pages/carBeauty-order/order-evaluation?orderId=${orderId}`);
    await page.getByTestId('evaluation-service').waitFor();
    await page.getByTestId('evaluation-content').locator('textarea').fill('管家准时，车洗得很干净');
    await page.getByTestId('evaluation-rate').locator('.van-rate__item').nth(4).click();
    const photo = join(pictures, 'clean-car.png');
    // Any decodable picture will do here; a QR code gives a real PNG, which the width check on the
    // wall later depends on.
    writeFileSync(photo, await QRCode.toBuffer('clean car', { width: 200 }));
    await page.getByTestId('evaluation-uploader').locator('input[type=file]').setInputFiles(photo);
    await expect
      .poll(() => page.getByTestId('evaluation-uploader').locator('.van-uploader__preview').count())
      .toBe(1);
    // Vant keeps a mask over a preview while its upload runs or after it fails, so no mask means
    // the picture has gone up before the form is submitted.
    await expect.poll(() => page.locator('.van-uploader__mask').count(), { timeout: 10_000 }).toBe(0);
    await page.getByTestId('evaluation-submit').click();
    await expect.poll(() => toast(page)).toBe('评价成功');
    await expect.poll(() => hashOf(page)).toBe(`#/pages/carBeauty-order/order-detail?orderId=${orderId}`);
    await expect.poll(() => page.getByTestId('detail-evaluate').count(), { timeout: 10_000 }).toBe(0);

    // It is on the wall, with its picture.
    await page.goBack();
    // A single step back reaches the tab only if submitting returned to the existing detail
    // instead of stacking another one on the evaluation page.
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty/carBeauty');
    await page.getByText('看看大家怎么说').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty/evaluation-list');
    const first = page.getByTestId('wall-item').first();
    await expect.poll(() => first.innerText()).toContain('管家准时，车洗得很干净');
    await expect.poll(() => first.getByTestId('wall-thumb').count()).toBe(1);
    // A broken image still counts as one thumbnail, but its natural width is 0; a width above 0
    // proves the picture was served and decoded.
    await expect
      .poll(() => first.getByTestId('wall-thumb').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    // The finished order is in the order list.
    await page.goBack();
    await page.getByTestId('carcare-order-card').click();
    // The same card opened the order's detail while the wash was running; with the order finished
    // it leads to the list.
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty-order/order-list');
    await expect.poll(() => page.locator(`[data-order-id="${orderId}"]`).innerText()).toContain('已完成');
    await context.close();
  });
});

describe('a wash run by the simulated doors and staff', () => {
  it('goes from the stored key to the key taken out with the member acting only in the app', async () => {
    const { context, page } = await signedInPhone('13800000001');
    const orderId = await bookWash(page);
    // Switched on only after booking, replacing the zeros set before the test. From here doors
    // shut and staff advance without calls from the journey.
    await world.sandbox.api('PUT', '/sandbox/api/car-care-simulation', {
      doorAutoCloseMs: 1500,
      autoStaffMs: 1000,
    });
    const { file } = await lockerQr(1);
    await page.getByTestId('detail-scan').click();
    await page.getByTestId('scanner-photo').setInputFiles(file);
    // Waits straight for the last staff heading, with a long timeout, because the ones between may
    // pass unseen.
    await expect.poll(() => heading(page), { timeout: 40_000 }).toBe('待取钥');
    await page.getByTestId('detail-scan').click();
    await page.getByTestId('scanner-photo').setInputFiles(file);
    await expect.poll(() => heading(page), { timeout: 15_000 }).toBe('已完成');
    const { data } = await world.sandbox.api<{ data: { orders: Array<{ id: number; state: number }> } }>(
      'GET',
      '/sandbox/api/car-care-orders',
    );
    // Checks the sandbox's own record as well as the screen: 85 is the finished state. A missing
    // order gives undefined and fails too.
    expect(data.orders.find((order) => order.id === orderId)?.state).toBe(85);
    await context.close();
  });
});

describe('coupons', () => {
  it('claimed in the centre, found under my coupons, and put to use in the order form', async () => {
    const { context, page } = await signedInPhone('13800000001');
    await page.getByText('领券', { exact: true }).first().click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/ticket/ticket');
    const tickets = page.getByTestId('centre-ticket');
    await expect.poll(() => tickets.count()).toBe(2);
    // Two quick presses on purpose: the claim must still end in the success toast, and exactly one
    // such coupon is expected under my coupons further down.
    await tickets.first().getByTestId('centre-claim').dblclick();
    await expect.poll(() => toast(page)).toBe('优惠券领取成功');
    // The claimed card keeps its place, drawn as claimed, until the page shows again.
    await expect.poll(() => tickets.first().innerText()).toContain('已领取');
    expect(await tickets.count()).toBe(2);

    await page.goBack();
    await openCarCareTab(page);
    await page.getByTestId('carcare-coupons').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-ticket');
    const claimed = page.getByTestId('ticket-card').filter({ hasText: '领券洗车券' });
    await expect.poll(() => claimed.count()).toBe(1);
    await claimed.locator('.ticket__main').click();
    // Entered from a coupon, the form carries flag=passivity instead of active and already holds
    // that coupon, so chooseCoupon is not needed.
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty-order/order-add?flag=passivity');
    await expect.poll(() => page.getByTestId('order-coupon-row').innerText()).toContain('领券洗车券');
    await context.close();
  });
});

describe('a session that ends', () => {
  it('while the detail refreshes opens the login page once and stops asking', async () => {
    const { context, page } = await signedInPhone('13800000002');
    await openCarCareTab(page);
    await page.getByTestId('carcare-order-card').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty-order/order-detail?orderId=2');
    await expect.poll(() => heading(page)).toBe('已存钥');

    // Counting starts after the detail has loaded, so its first read is left out and the one
    // expected read is the refresh that meets the ended session.
    let reads = 0;
    page.on('request', (request) => {
      if (request.url().includes('/app/vehObj/detail.do')) reads += 1;
    });
    // A reset ends every session.
    await world.sandbox.api('POST', '/sandbox/api/reset');
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/login/login');
    const seen = reads;
    // A detail still refreshing behind the login page would raise the count during this wait; seen
    // holds the count from when the login page appeared.
    await page.waitForTimeout(9000);
    expect(seen).toBe(1);
    expect(reads).toBe(1);
    await page.goBack();
    // One step back lands on the detail only if the login page was opened once; a second one would
    // still be showing.
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty-order/order-detail?orderId=2');
    await context.close();
  });
});
