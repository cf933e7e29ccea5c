import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys } from './harness';
import { memberPhone, sessionOf } from './member-phone';

// A member asks for one of two units of a received shop order back, with a picture, from the
// order detail's "申请售后"; the store accepts and pays it on the dev console, and the refund
// detail shows what was refunded.

interface Refund {
  id: number;
  state: number;
  expectCash: number;
  cash?: number;
  pictureList: string[];
  goodsList: Array<{ quantity: number }>;
}

const world = setUpJourneys();
let token: string;
let pictures: string;
beforeAll(() => {
  pictures = mkdtempSync(join(tmpdir(), 'zavimo-refunds-'));
});
beforeEach(async () => {
  token = await sessionOf(world.sandbox, '13800000001');
});

const visible = (page: Page) => page.locator('.page-frame:visible').last();
const toast = (page: Page) => page.locator('.van-toast').innerText();
const refunds = async () =>
  (
    await world.sandbox.call<{ list: Refund[] }>(
      '/app/refundOrder/list.do',
      { page: 1, pageSize: 20 },
      { token },
    )
  ).list;

const openApp = () => memberPhone(world, { token, storeId: 1, ready: 'goods' });

/** Buys the seeded cart's normal line (two units of one goods), pays it and opens the order's detail. */
async function buyTwoUnits(page: Page): Promise<number> {
  await page.locator('.van-tabbar-item', { hasText: '购物车' }).click();
  await visible(page).getByTestId('cart-normal').getByText('去结算').click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-settle');
  await visible(page).getByText('科技园南区8栋1单元1201').waitFor();
  await visible(page).getByTestId('settle-submit').click();
  await page.getByTestId('pay-sheet').getByText('确认支付').click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-payful');
  await visible(page).getByText('查看订单').click();
  await expect.poll(() => hashOf(page)).toContain('#/pages/order/order-detailV2?orderId=');
  return Number(/orderId=(\d+)/.exec(hashOf(page))![1]);
}

describe('a refund of one of two units', () => {
  it('asks from the order detail with a picture, and the console pays it', async () => {
    const { context, page } = await openApp();
    const orderId = await buyTwoUnits(page);
    // The store sends it out and the member receives it.
    await world.sandbox.api('POST', `/sandbox/api/shop-orders/${orderId}/ship`);
    await world.sandbox.call('/app/shopOrder/confirmDeliver.do', { orderId }, { token });
    // The detail reloads when it shows again.
    await visible(page).locator('.detail-line').first().click();
    await page.goBack();
    await visible(page).getByText('申请售后').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-refund');

    const refund = visible(page);
    const line = refund.getByTestId('refund-line');
    await expect.poll(() => line.count()).toBe(1);
    // The stepper starts at both units and goes no higher.
    expect(await line.locator('.van-stepper__input').inputValue()).toBe('2');
    const none = await refund.getByTestId('refund-amount').innerText();
    await line.getByRole('checkbox').click();
    // The amount is the backend's answer: wait for it rather than read the one before it.
    await expect.poll(() => refund.getByTestId('refund-amount').innerText()).not.toBe(none);
    const both = await refund.getByTestId('refund-amount').innerText();
    await line.locator('.van-stepper__minus').click();
    await expect.poll(() => refund.getByTestId('refund-amount').innerText()).not.toBe(both);
    const one = await refund.getByTestId('refund-amount').innerText();
    expect(Number(one.replace(/[￥元]/g, '')) * 2).toBeCloseTo(Number(both.replace(/[￥元]/g, '')), 2);

    await refund.getByTestId('refund-reason').locator('textarea').fill('一盒压坏了');
    const photo = join(pictures, 'broken.png');
    writeFileSync(photo, await QRCode.toBuffer('broken box', { width: 200 }));
    await refund.getByTestId('refund-uploader').locator('input[type=file]').setInputFiles(photo);
    await expect.poll(() => refund.locator('.van-uploader__preview').count()).toBe(1);
    await expect.poll(() => refund.locator('.van-uploader__mask').count(), { timeout: 10_000 }).toBe(0);
    // A double tap asks once.
    await refund.getByTestId('refund-submit').dblclick();
    await expect.poll(() => toast(page)).toBe('申请退款成功，请等待客服处理');
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toContain('#/pages/order/order-detailV2');
    // One unit is left to refund, so the detail still offers it.
    await visible(page).getByText('申请售后').waitFor();

    const [asked, ...others] = await refunds();
    expect(others).toEqual([]);
    expect(asked).toMatchObject({ state: 1, expectCash: Number(one.replace(/[￥元]/g, '')) });
    expect(asked.goodsList).toEqual([expect.objectContaining({ quantity: 1 })]);
    expect(asked.pictureList).toHaveLength(1);
    const served = await fetch(asked.pictureList[0]);
    expect(served.headers.get('content-type')).toBe('image/png');

    await world.sandbox.api('POST', `/sandbox/api/refunds/${asked.id}/accept`);
    await world.sandbox.api('POST', `/sandbox/api/refunds/${asked.id}/pay`);
    await world.sandbox.api('POST', `/sandbox/api/refunds/${asked.id}/pay`);
    const [paid] = await refunds();
    expect(paid).toMatchObject({ state: 3, cash: asked.expectCash });
    await context.close();
  });

  // The refund list is reached from the member centre's "退款/换货".
  it.skipIf(!existsSync('src/pages/mine/mine.vue'))(
    'shows the paid refund in the list and its amount in the detail',
    async () => {
      token = await sessionOf(world.sandbox, '13800000003');
      // Member 3's seeded received order: one of its two units.
      const { order } = await world.sandbox.call<{ order: { id: number; goodsList: Array<{ id: number }> } }>(
        '/app/shopOrder/get.do',
        { orderId: 9201, orderDate: '2024-01-01 10:00:00' },
        { token },
      );
      const { id } = await world.sandbox.call<{ id: number }>(
        '/app/refundOrder/refundPart.do',
        {
          orderId: order.id,
          orderTime: '2024-01-01 10:00:00',
          reason: '一盒压坏了',
          'goodsList[0].id': order.goodsList[0].id,
          'goodsList[0].quantity': 1,
        },
        { token },
      );
      await world.sandbox.api('POST', `/sandbox/api/refunds/${id}/accept`);
      await world.sandbox.api('POST', `/sandbox/api/refunds/${id}/pay`);
      const [paid] = await refunds();

      const { context, page } = await openApp();
      await page.locator('.van-tabbar-item').nth(4).click();
      await visible(page).getByText('退款/换货').click();
      await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-refund-list');
      const card = visible(page).getByTestId('refund-card').first();
      await expect.poll(() => card.innerText()).toContain('已退款');
      expect(await card.getByTestId('refund-withdraw').count()).toBe(0);
      await card.click();
      await expect.poll(() => hashOf(page)).toContain(`#/pages/order/order-refund-detail?orderId=${id}`);
      await expect
        .poll(() => visible(page).getByTestId('refund-cash').innerText())
        .toContain(`￥${paid.cash}`);
      await context.close();
    },
  );
});
