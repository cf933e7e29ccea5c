/*
 * Takes a member's cart through settling, the wallet sheet and the order detail, and after the
 * decisive steps compares the pages with the orders and cart the sandbox holds. A fresh token is
 * made before each test, and openApp and the direct backend calls share it. The helpers build on
 * each other: openCart comes before settleGroup, and settleGroup before the submit that opens the
 * wallet sheet. The tests count on starting from the seeded cart and orders; the last one expects
 * a single order of the member, although earlier ones place some too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys } from './harness';
import { memberPhone, sessionOf } from './member-phone';

// A member from the cart to a paid, shipped and received shop order, the wallet's failure
// branches leaving a payable order, and a double tap that places one order, against the built app
// and the sandbox with its payment provider.

interface ConsoleOrder {
  id: number;
  memberId: number;
  /**
   * As the tests below use it: 1 is placed but unpaid, 2 is paid and waiting to be shipped, 3 is
   * received and waiting for its evaluation.
   */
  state: number;
  payment: number;
  deliveryMode: number;
}
interface CartLine {
  skuId: number;
  quantity: number;
}

/** SKUs of the seeded member's first direct-sale (fresh) and first normal cart lines. */
const DIRECT_SKU = 10141;
/**
 * The tests tap cart lines by position but look them up on the server by these ids, so each id has
 * to belong to the line at index 0 of its group.
 */
const NORMAL_SKU = 10011;

const world = setUpJourneys();
/**
 * Set before each test, so openApp has to be called inside a test.
 */
let token: string;

beforeEach(async () => {
  token = await sessionOf(world.sandbox, '13800000001');
});

/**
 * Returns the orders of all members. Callers take index 0 as the order just placed, so they rely
 * on the sandbox listing the newest first.
 */
const consoleOrders = async () =>
  (await world.sandbox.api<{ data: { orders: ConsoleOrder[] } }>('GET', '/sandbox/api/shop-orders')).data
    .orders;
/**
 * The member id in the path is fixed at 1 and has to stay the member whose mobile beforeEach signs
 * in.
 */
const serverCart = async () =>
  (await world.sandbox.api<{ data: { lines: CartLine[] } }>('GET', '/sandbox/api/members/1/cart')).data.lines;
/**
 * The fault hits the next payment only: the tests below pay a second time without clearing it, and
 * that payment goes through.
 */
const setFault = (fault: string | null) =>
  world.sandbox.api('PUT', '/sandbox/api/payments/next-fault', { fault });
/**
 * More than one frame can match for a moment while pages change; last() takes the one latest in
 * the document, where a plain locator would fail on two matches.
 */
const visible = (page: Page) => page.locator('.page-frame:visible').last();

const openApp = () => memberPhone(world, { token, storeId: 1, ready: 'goods' });

async function openCart(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '购物车' }).click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/cart/cart');
  // Waiting for the normal group means the lines are drawn before a caller taps them. It also
  // means this helper can't be used for a cart that shows no such group.
  await visible(page).getByTestId('cart-normal').waitFor();
}

/** Settles one group of the cart with delivery to the default address. */
async function settleGroup(page: Page, group: 'cart-normal' | 'cart-direct' = 'cart-normal') {
  await visible(page).getByTestId(group).getByText('去结算').click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-settle');
  // The address shows that the settle page has its data, which callers rely on when they submit
  // straight away.
  await visible(page).getByText('科技园南区8栋1单元1201').waitFor();
}

const sheet = (page: Page) => page.getByTestId('pay-sheet');

describe('from the cart to a received order', () => {
  it('fills the cart on the home tab, changes two quantities quickly, pays in the wallet and receives the order', async () => {
    const { context, page } = await openApp();
    const cards = page.locator('.page-frame:visible .goods-card');
    await cards.nth(0).locator('.goods-card__button--add').click();
    await cards.nth(1).locator('.goods-card__button--add').click();
    await openCart(page);

    // Two lines changed within 500 ms of each other: both changes reach the server cart.
    const before = await serverCart();
    const cart = visible(page);
    // The two taps go to different lines in different groups, so a delayed save that kept only the
    // latest change would lose the first one and fail here.
    await cart.getByTestId('cart-direct').locator('.cart-line').nth(0).locator('.van-stepper__plus').click();
    await cart.getByTestId('cart-normal').locator('.cart-line').nth(0).locator('.van-stepper__plus').click();
    // Taken from the snapshot made before the taps, so the expected values follow the cart: a line
    // that held 2 must reach 3.
    const changed = [
      before.find((line) => line.skuId === DIRECT_SKU)!,
      before.find((line) => line.skuId === NORMAL_SKU)!,
    ];
    // Turns the lines into a map from SKU to quantity, so a line of SKU 10141 with 3 pieces
    // becomes { 10141: 3 }. The match then ignores the order of the lines and any line that wasn't
    // tapped.
    const quantities = async () =>
      Object.fromEntries((await serverCart()).map((line) => [line.skuId, line.quantity]));
    await expect
      .poll(quantities)
      .toMatchObject(Object.fromEntries(changed.map((line) => [line.skuId, line.quantity + 1])));

    await settleGroup(page);
    // Kept as text with its currency sign, to be compared letter for letter with the wallet sheet.
    // For the success page it goes through Number, which drops trailing zeros: '￥12.50' is
    // expected there as '￥12.5'.
    const payable = await visible(page).locator('.settle-bar .settle-price').innerText();
    await visible(page).getByTestId('settle-submit').click();
    await sheet(page).getByText('确认支付').waitFor();
    expect(await sheet(page).locator('.pay-sheet__amount').innerText()).toBe(payable);
    await sheet(page).getByText('确认支付').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-payful');
    // The success page shows the amount exactly as the backend sent it.
    expect(await visible(page).getByTestId('payful-amount').innerText()).toBe(
      '实付款：￥' + Number(payable.replace('￥', '')),
    );

    const [order] = await consoleOrders();
    expect(order).toMatchObject({ memberId: 1, state: 2, deliveryMode: 1 });
    // The placed lines have left the server cart.
    expect((await serverCart()).length).toBeLessThan(before.length);

    await visible(page).getByText('查看订单').click();
    await expect.poll(() => hashOf(page)).toContain('#/pages/order/order-detailV2?orderId=' + order.id);
    await visible(page).getByText('待发货').first().waitFor();
    // Shipping happens on the console side while the detail is open, so the test leaves for the
    // goods page and comes back before it expects the new state.
    await world.sandbox.api('POST', `/sandbox/api/shop-orders/${order.id}/ship`);
    // The detail reloads each time it shows again.
    await visible(page).locator('.detail-line').first().click();
    await page.goBack();
    await visible(page).getByText('配送中').first().waitFor();
    await visible(page).getByText('确认收货').click();
    await page.locator('.van-dialog__confirm').click();
    await visible(page).getByText('待评价').first().waitFor();
    expect((await consoleOrders())[0].state).toBe(3);
    await context.close();
  });
});

describe('a payment that does not complete', () => {
  // Stops with the wallet sheet still open, which leaves it to the caller to pay or cancel. The
  // order can be returned already, because it is placed before the payment is confirmed.
  async function unpaidOrderOnDetail(page: Page) {
    await openCart(page);
    await settleGroup(page, 'cart-direct');
    await visible(page).getByTestId('settle-coupon').click();
    // The coupon takes 5 off from a spend of 30, so the caller has to put enough direct-sale goods
    // in the cart first.
    await page.getByTestId('settle-ticket').filter({ hasText: '满30减5元券' }).click();
    await page.getByText('确认使用').click();
    await visible(page).getByTestId('settle-submit').click();
    await sheet(page).getByText('确认支付').waitFor();
    return (await consoleOrders())[0];
  }

  it('cancelled in the wallet: the detail shows it unpaid, it is paid later, then cancelled with its coupon back', async () => {
    const { context, page } = await openApp();
    // The fresh goods make enough for the coupon's least spend.
    await page.locator('.page-frame:visible .goods-card').nth(0).locator('.goods-card__button--add').click();
    const order = await unpaidOrderOnDetail(page);
    await sheet(page).getByText('取消', { exact: true }).click();
    await page.getByText('您已取消支付').waitFor();
    await expect.poll(() => hashOf(page)).toContain('#/pages/order/order-detailV2?orderId=' + order.id);
    await visible(page).getByText('待付款').first().waitFor();
    expect((await consoleOrders())[0].state).toBe(1);

    await visible(page).getByTestId('detail-pay').click();
    await sheet(page).getByText('确认支付').click();
    await page.getByText('支付成功').waitFor();
    await visible(page).getByText('待发货').first().waitFor();

    await visible(page).getByText('取消订单').click();
    await page.getByText('您确定要取消订单吗？').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await visible(page).getByText('已取消').first().waitFor();
    // Asks the backend which coupons the member could use now. Ten pieces are named so that a
    // small sum doesn't keep the coupon off the list; its id there shows that the cancelled order
    // has released it.
    const coupons = await world.sandbox.call<{ validCouponList: Array<{ id: number }> }>(
      '/app/shopOrder/settle.do',
      { 'goodsList[0].goodsId': 1001, 'goodsList[0].goodsSkuId': 10011, 'goodsList[0].quantity': 10 },
      { token },
    );
    expect(coupons.validCouponList.map((coupon) => coupon.id)).toContain(5001);
    await context.close();
  });

  it('the back key cancels the wallet sheet like its cancel button', async () => {
    const { context, page } = await openApp();
    await openCart(page);
    await settleGroup(page);
    await visible(page).getByTestId('settle-submit').click();
    await sheet(page).getByText('确认支付').waitFor();
    // The step back must be used up by the sheet and count as a cancel, so the member ends on the
    // order's detail and not on the cart.
    await page.goBack();
    await page.getByText('您已取消支付').waitFor();
    await expect.poll(() => hashOf(page)).toContain('#/pages/order/order-detailV2');
    // Polled, since the sheet may still be closing when the hash has already changed.
    await expect.poll(() => sheet(page).isVisible()).toBe(false);
    expect((await consoleOrders())[0].state).toBe(1);
    await context.close();
  });

  // Each row gives the fault, the toast it must lead to, and whether the sheet's confirm button
  // has to be tapped first. With 'not-installed' the toast comes without that tap.
  it.each([
    ['not-installed', '微信客户端未安装', false],
    ['fail', '支付失败', true],
  ])('%s: "%s", and the order stays payable', async (fault, toast, confirm) => {
    const { context, page } = await openApp();
    await openCart(page);
    await settleGroup(page);
    // Set just before the submit, so that the payment started there is the one that takes the
    // fault.
    await setFault(fault);
    await visible(page).getByTestId('settle-submit').click();
    if (confirm) await sheet(page).getByText('确认支付').click();
    await page.getByText(toast).waitFor();
    await expect.poll(() => hashOf(page)).toContain('#/pages/order/order-detailV2');
    expect((await consoleOrders())[0].state).toBe(1);
    // Paying again from the detail proves that the failure left the order usable, beyond its state
    // still being 1.
    await visible(page).getByTestId('detail-pay').click();
    await sheet(page).getByText('确认支付').click();
    await visible(page).getByText('待发货').first().waitFor();
    await context.close();
  });

  it('timed out: "未知错误" after the wallet stops waiting, and the order stays payable', async () => {
    const { context, page } = await openApp();
    await openCart(page);
    await settleGroup(page);
    await setFault('timeout');
    await visible(page).getByTestId('settle-submit').click();
    await sheet(page).getByText('确认支付').click();
    // The toast comes only when the wallet gives up, so it gets 20 seconds; the test's own limit
    // of 40 leaves room for the steps around it.
    await page.getByText('未知错误').waitFor({ timeout: 20_000 });
    await expect.poll(() => hashOf(page)).toContain('#/pages/order/order-detailV2');
    expect((await consoleOrders())[0].state).toBe(1);
    await context.close();
  }, 40_000);
});

describe('the cart tab', () => {
  it('deletes a line by swiping and the rest in manage mode, keeping the badge in step', async () => {
    const { context, page } = await openApp();
    await openCart(page);
    const badge = page.locator('.van-tabbar .van-badge');
    await expect.poll(() => badge.innerText()).toBe('2');
    const row = visible(page).getByTestId('cart-normal').locator('.cart-line').first();
    // boundingBox gives null for a row that isn't visible, so the row has to be on screen by now.
    const box = (await row.boundingBox())!;
    // Presses 20 px inside the right edge and drags 120 px to the left at mid height. The 8 steps
    // make moves of 15 px each, so the row sees a gradual swipe and not one jump.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await row.getByText('删除', { exact: true }).click();
    await page.getByText('删除商品成功').waitFor();
    await expect.poll(async () => (await serverCart()).map((line) => line.skuId)).toEqual([DIRECT_SKU]);
    await expect.poll(() => badge.innerText()).toBe('1');

    await visible(page).getByTestId('cart-manage').click();
    // Deleting with nothing selected comes first on purpose: it must only bring up the hint and
    // leave the remaining line for the real deletion.
    await visible(page).locator('.cart-manage-bar').getByText('删除').click();
    await page.getByText('至少选择一款商品').waitFor();
    await visible(page).locator('.cart-manage-bar .cart-select-all').click();
    await visible(page).locator('.cart-manage-bar').getByText('删除').click();
    await visible(page).getByText('购物车空空如也哦').waitFor();
    expect(await serverCart()).toEqual([]);
    // An empty cart has no badge at all, so the elements are counted instead of reading a "0".
    expect(await badge.count()).toBe(0);
    await context.close();
  });

  it('asks a guest to sign in before settling', async () => {
    // No token is passed, which makes this phone a guest, and the test opens the app itself on the
    // next lines.
    const phone = await memberPhone(world, { storeId: 1, ready: 'none' });
    const { page } = phone;
    await page.goto(world.sandbox.url + '/');
    await page.locator('.page-frame:visible .goods-card .goods-card__button--add').first().click();
    await page.locator('.van-tabbar-item', { hasText: '购物车' }).click();
    await visible(page).getByText('登录后同步您的购物信息').waitFor();
    // The guest's line is selected by hand before settling, so the refusal comes from the missing
    // sign-in and not from an empty selection.
    await visible(page).getByTestId('cart-normal').locator('.cart-mark').click();
    await visible(page).getByTestId('cart-normal').getByText('去结算').click();
    await page.getByText('请先登录').waitFor();
    // The member must still be on the cart: the hint may not be followed by the settle page.
    expect(hashOf(page)).toBe('#/pages/cart/cart');
    await phone.context.close();
  });
});

describe('placing', () => {
  it('a double tap on "去下单" makes one order', async () => {
    const { context, page } = await openApp();
    await openCart(page);
    await settleGroup(page);
    // Both clicks are sent in one go, with no wait in between for the page to react to the first.
    await visible(page).getByTestId('settle-submit').dblclick();
    await sheet(page).getByText('确认支付').waitFor();
    await sheet(page).getByText('确认支付').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-payful');
    // The seed holds another member's received order.
    const orders = (await consoleOrders()).filter((order) => order.memberId === 1);
    // Two orders here would mean that the second tap was also sent to the backend and accepted.
    expect(orders).toHaveLength(1);
    expect(orders[0].state).toBe(2);
    await context.close();
  });
});
