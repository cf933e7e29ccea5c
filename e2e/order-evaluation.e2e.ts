import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys } from './harness';
import { memberPhone } from './member-phone';

// A member buys, receives the order, evaluates it from the order detail with a picture (a file
// that is no picture fails on its thumbnail and is not sent), and finds the evaluation on the
// goods detail's evaluation panel.

interface ConsoleOrder {
  id: number;
  state: number;
}

const world = setUpJourneys();
let files: string;
beforeAll(() => {
  files = mkdtempSync(join(tmpdir(), 'zavimo-evaluation-'));
});

const visible = (page: Page) => page.locator('.page-frame:visible').last();
const toast = (page: Page) => page.locator('.van-toast').innerText();

const openApp = () => memberPhone(world, { mobile: '13800000001', ready: 'goods' });

/** Buys the first goods of the home tab and follows the order to receipt on its detail page. */
async function receivedOrderOnDetail(page: Page): Promise<number> {
  await page.locator('.page-frame:visible .goods-card').nth(1).locator('.goods-card__button--add').click();
  await page.locator('.van-tabbar-item', { hasText: '购物车' }).click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/cart/cart');
  await visible(page).getByTestId('cart-normal').getByText('去结算').click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-settle');
  await visible(page).getByText('科技园南区8栋1单元1201').waitFor();
  await visible(page).getByTestId('settle-submit').click();
  await page.getByTestId('pay-sheet').getByText('确认支付').click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-payful');
  const { data } = await world.sandbox.api<{ data: { orders: ConsoleOrder[] } }>(
    'GET',
    '/sandbox/api/shop-orders',
  );
  const order = data.orders[0];
  await visible(page).getByText('查看订单').click();
  await expect.poll(() => hashOf(page)).toContain('#/pages/order/order-detailV2?orderId=' + order.id);
  await world.sandbox.api('POST', `/sandbox/api/shop-orders/${order.id}/ship`);
  // The detail reloads each time it shows again.
  await visible(page).locator('.detail-line').first().click();
  await page.goBack();
  await visible(page).getByText('配送中').first().waitFor();
  await visible(page).getByText('确认收货').click();
  await page.locator('.van-dialog__confirm').click();
  await visible(page).getByText('待评价').first().waitFor();
  return order.id;
}

describe('evaluating a shop order', () => {
  it('evaluates a received order with a picture, and the evaluation shows on the goods detail', async () => {
    const { context, page, token } = await openApp();
    const orderId = await receivedOrderOnDetail(page);

    await visible(page).getByText('立即评价').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-evaluation');
    const line = visible(page).getByTestId('evaluation-line').first();
    await line.waitFor();
    const uploader = line.getByTestId('evaluation-uploader');

    // A file that is no picture is refused by the storage: its thumbnail says so and it stays out.
    const notAPicture = join(files, 'notes.png');
    writeFileSync(notAPicture, 'these are not the bytes of a picture');
    await uploader.locator('input[type=file]').setInputFiles(notAPicture);
    await expect
      .poll(() => uploader.locator('.van-uploader__mask').innerText(), { timeout: 10_000 })
      .toContain('上传失败');

    const photo = join(files, 'apple.png');
    writeFileSync(photo, await QRCode.toBuffer('sweet apples', { width: 240 }));
    await uploader.locator('input[type=file]').setInputFiles(photo);
    await expect.poll(() => uploader.locator('.van-uploader__preview').count()).toBe(2);
    // Only the failed picture keeps a mask once the upload has finished.
    await expect.poll(() => uploader.locator('.van-uploader__mask').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => visible(page).getByTestId('evaluation-submit').innerText()).toBe('提交评价');

    await line.getByTestId('evaluation-content').locator('textarea').fill('苹果很甜，配送也快');
    await visible(page).getByTestId('evaluation-submit').click();
    await expect.poll(() => toast(page)).toBe('请选择评分');
    await line.getByTestId('evaluation-rate').locator('.van-rate__item').nth(3).click();
    await page.screenshot({ path: join(files, 'evaluation.png') });
    await visible(page).getByTestId('evaluation-submit').click();
    await expect.poll(() => toast(page)).toBe('评价成功');

    // Back on the detail, which reads the order again: it is no longer offered for evaluation.
    await expect.poll(() => hashOf(page)).toContain('#/pages/order/order-detailV2?orderId=' + orderId);
    await visible(page).getByText('已完成').first().waitFor();
    await expect.poll(() => visible(page).getByText('立即评价').count()).toBe(0);
    const detail = await world.sandbox.call<{ order: { canEvaluation: boolean } }>(
      '/app/shopOrder/get.do',
      { orderId, orderDate: decodeURIComponent(hashOf(page).split('orderDate=')[1] ?? '') },
      { token },
    );
    expect(detail.order.canEvaluation).toBe(false);

    // The goods detail's evaluation panel shows it first, with its one stored picture.
    await visible(page).locator('.detail-line').first().click();
    await expect.poll(() => hashOf(page)).toMatch(/#\/pages\/goods\/goods-detail\?id=\d+/);
    await visible(page).getByTestId('evaluation-row').click();
    const panel = visible(page).getByTestId('evaluation-panel');
    const first = panel.locator('.goods-evaluate__item').first();
    await expect.poll(() => first.innerText()).toContain('苹果很甜，配送也快');
    expect(await first.innerText()).toContain('赵一');
    const pictures = first.locator('.goods-evaluate__picture img');
    await expect.poll(() => pictures.count()).toBe(1);
    await expect
      .poll(() => pictures.first().evaluate((img) => (img as HTMLImageElement).naturalWidth), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await page.screenshot({ path: join(files, 'panel.png') });
    console.log('screenshots in', files);
    await context.close();
  });
});
