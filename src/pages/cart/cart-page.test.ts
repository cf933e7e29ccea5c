/*
 * Runs the cart logic without a rendered page, against a fake platform whose requests, storage,
 * toasts, badge and visited addresses are read back afterwards. A session key stored before show()
 * makes it the server cart; without one the lines come from device storage. Fake timers let the
 * tests step through the stepper's quiet time by the millisecond. The platform and the app data
 * are built anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import { CART_TAB_INDEX } from '@/config/tabbar';
import { envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import type { CartLine } from '@/common/goods';
import { DIRECT, NORMAL, QUANTITY_DEBOUNCE_MS, useCartPage } from './cart-page';

const LIST = '/app/shoppingCart/listV2.do';
const OPER = '/app/shoppingCart/oper.do';
const CALCULATE = '/app/shopOrder/calculate.do';
const DELETE = '/app/shoppingCart/deleteList.do';

function line(id: number, price: number, quantity = 1, state = 1): CartLine & { id: number } {
  return {
    id,
    goods: { id: id * 10, alias: `goods ${id}`, state, goodsLabelList: [] },
    sku: { id: id * 100, spec: '500g', price },
    quantity,
  };
}

let p: TestPlatform;
let app: GlobalData;
beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  app = createGlobalData();
  app.sortingOffice = { id: 1, name: '店' };
});
afterEach(() => vi.useRealTimers());

const badge = () => p.navigation.badges[CART_TAB_INDEX];

/**
 * Token and routes must be in place before show(), which reads the token and starts loading at
 * once. show() does not hand back the load's promise, so the flush is what lets the list and both
 * totals arrive.
 */
async function signedInCart(direct: CartLine[], normal: CartLine[]) {
  p.storage.set('sessionkey', 'token');
  p.http.route(LIST, envelope({ directShoppingCartList: direct, normalShoppingCartList: normal }));
  p.http.route(OPER, envelope({}));
  p.http.route(CALCULATE, (req) => {
    // Answers 100 for each line sent, whatever its price, so a total tells how many lines the
    // request held.
    const quantities = Object.entries(req.data).filter(([key]) => key.endsWith('.quantity'));
    return envelope({ order: { foodAmount: quantities.length * 100 } });
  });
  const page = useCartPage(app);
  page.show();
  await flushMicrotasks();
  return page;
}

describe('the server cart', () => {
  it('selects every on-sale line, totals each group and badges the line count', async () => {
    const page = await signedInCart([line(1, 5)], [line(2, 3, 4), line(3, 8, 1, 2)]);
    expect(p.http.requestsTo(LIST)[0]).toMatchObject({
      method: 'GET',
      data: { directSaleFlag: 0, sortingOfficeId: 1 },
    });
    expect(page.normalShoppingCartList.value.map((item) => item.selected)).toEqual([true, false]);
    expect(page.allSelected(NORMAL)).toBe(true);
    expect(page.selectedCount(NORMAL)).toBe(1);
    const [direct, normal] = p.http.requestsTo(CALCULATE).map((req) => req.data);
    expect(direct).toMatchObject({
      'goodsList[0].goodsId': 10,
      'goodsList[0].goodsSkuId': 100,
      'goodsList[0].quantity': 1,
    });
    expect(normal).not.toHaveProperty('goodsList[1].goodsId');
    expect(page.directOrder.value.foodAmount).toBe(100);
    expect(badge()).toBe('3');

    // An off-shelf line cannot be selected; unselecting everything totals 0 without a call.
    page.handSelect(NORMAL, page.normalShoppingCartList.value[1]);
    expect(p.feedback.lastToast()).toBe('此商品已下架');
    page.handSelectAll(NORMAL);
    await flushMicrotasks();
    expect(page.normalOrder.value.foodAmount).toBe(0);
    expect(p.http.requestsTo(CALCULATE)).toHaveLength(2);
  });

  it('sends and keeps changes of two lines made within 500 ms of each other', async () => {
    const page = await signedInCart([line(1, 5)], [line(2, 3)]);
    const [a] = page.directShoppingCartList.value;
    const [b] = page.normalShoppingCartList.value;
    page.quantityChange(DIRECT, a, 2);
    // The second tap cancels the first one's timer, so quantity 2 is never sent.
    page.quantityChange(DIRECT, a, 3);
    vi.advanceTimersByTime(200);
    page.quantityChange(NORMAL, b, 5);
    // Line a is due at 500 ms and line b, changed at 200, at 700. This step ends at 699, so just a
    // has gone out; one more millisecond sends b.
    vi.advanceTimersByTime(QUANTITY_DEBOUNCE_MS - 1);
    expect(p.http.requestsTo(OPER).map((req) => req.data)).toMatchObject([{ quantity: 3, goodsSkuId: 100 }]);
    vi.advanceTimersByTime(1);
    expect(p.http.requestsTo(OPER).map((req) => req.data)).toMatchObject([
      { quantity: 3, goodsSkuId: 100 },
      { quantity: 5, goodsSkuId: 200 },
    ]);
    expect([a.quantity, b.quantity]).toEqual([3, 5]);
  });

  it('sends a waiting change before leaving for settlement, which gets the selected lines', async () => {
    const page = await signedInCart([], [line(2, 3), line(3, 4)]);
    const [first, second] = page.normalShoppingCartList.value;
    // Both lines start selected because they are on sale, so this tap takes the second one out.
    page.handSelect(NORMAL, second);
    page.quantityChange(NORMAL, first, 7);
    page.pageToSettle(NORMAL);
    // The fake clock has not moved: pageToSettle itself flushed the waiting change.
    expect(p.http.requestsTo(OPER).map((req) => req.data)).toMatchObject([{ quantity: 7 }]);
    expect(p.storage.get('settleData')).toEqual([{ ...line(2, 3, 7), selected: true, deleted: false }]);
    expect(p.navigation.urls.at(-1)).toBe('/pages/order/order-settle');
  });

  it('deletes the marked lines of both groups in one call and reloads', async () => {
    const page = await signedInCart([line(1, 5)], [line(2, 3), line(3, 4)]);
    p.http.route(DELETE, envelope({}));
    await page.handDelete();
    expect(p.feedback.lastToast()).toBe('至少选择一款商品');
    page.handSeDelet(page.normalShoppingCartList.value[1]);
    page.handSeDelet(page.directShoppingCartList.value[0]);
    await page.handDelete();
    // Ids go direct group first, whatever the order of marking.
    expect(p.http.requestsTo(DELETE)[0].data).toMatchObject({ 'longList[0]': 1, 'longList[1]': 3 });
    expect(p.feedback.lastToast()).toBe('删除商品成功');
    expect(p.http.requestsTo(LIST)).toHaveLength(2);
  });
});

describe('the guest cart', () => {
  // No token is stored, so show() fills the list from the device at once and no flush is needed.
  function guestCart(lines: CartLine[]) {
    p.storage.set('carList', lines);
    const page = useCartPage(app);
    page.show();
    return page;
  }

  it('totals on the device, stores changes after the quiet time, and asks to sign in before settling', () => {
    const page = guestCart([line(1, 2.5, 2), line(2, 1.1, 1)]);
    expect(page.normalShoppingCartList.value.map((item) => item.selected)).toEqual([false, false]);
    expect(badge()).toBe('2');
    const [first, second] = page.normalShoppingCartList.value;
    page.quantityChange(NORMAL, second, 3);
    vi.advanceTimersByTime(QUANTITY_DEBOUNCE_MS);
    // An unselected line's change is stored but leaves the total alone.
    expect(p.storage.get<CartLine[]>('carList')!.map((item) => item.quantity)).toEqual([2, 3]);
    expect(page.normalOrder.value.foodAmount).toBe(0);
    page.handSelectAll(NORMAL);
    // 250 × 2 + 110 × 3 = 830 fen, so 8.3; summing whole fen avoids the floating-point error of
    // 1.1 × 3.
    expect(page.normalOrder.value.foodAmount).toBe(8.3);
    page.handSelect(NORMAL, first);
    expect(page.normalOrder.value.foodAmount).toBe(3.3);
    page.pageToSettle(NORMAL);
    expect(p.feedback.lastToast()).toBe('请先登录');
    expect(p.http.requests).toEqual([]);
  });

  it('swipe and batch deletion keep the storage and the badge in step', async () => {
    const page = guestCart([line(1, 2), line(2, 3), line(3, 4)]);
    await page.handSwipeDelete(page.normalShoppingCartList.value[0], 0);
    expect(badge()).toBe('2');
    page.handSeDeletAll();
    await page.handDelete();
    expect(p.feedback.lastToast()).toBe('删除购物车商品成功');
    expect(p.storage.get('carList')).toEqual([]);
    // An empty cart has no badge rather than a 0.
    expect(badge()).toBeUndefined();
  });
});
