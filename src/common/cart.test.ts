/*
 * Exercises the cart in its two forms behind the same methods. Without a session, or with one but
 * no chosen store, the cart lives in local storage under `carList`; with both, it is loaded from
 * the backend, and a successful change is followed by a reload. In either form the tab badge
 * counts lines, not units. The tests call the cart's methods and compare its own list with
 * storage, the recorded requests and the badge, which have to agree after a change and stay as
 * they were after a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import { CART_TAB_INDEX } from '@/config/tabbar';
import { defer, envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import type { HttpResponse } from '@/platform';
import { useCart } from './cart';
import type { CartLine, Goods } from './goods';

const LIST = '/app/shoppingCart/listV2.do';
const INCREASE = '/app/shoppingCart/increase.do';
const OPER = '/app/shoppingCart/oper.do';

/**
 * Gives two SKUs so that a test can tell which one is added: goods(1) has SKUs 10 and 11, and
 * adding it is expected to use 10, the first.
 */
function goods(id: number, skuId = id * 10): Goods {
  return {
    id,
    alias: 'goods ' + id,
    price: 9.9,
    skuList: [
      { id: skuId, goodsId: id, sortingOfficeId: 7, price: 9.9 },
      { id: skuId + 1, goodsId: id, sortingOfficeId: 7, price: 12 },
    ],
  };
}

const line = (skuId: number, quantity: number): CartLine => ({ sku: { id: skuId }, quantity });

let p: TestPlatform;
let app: GlobalData;

// A new platform and new global data for each test, so no stored cart, badge or chosen store
// carries over.
beforeEach(() => {
  p = installTestPlatform();
  app = createGlobalData();
});

const guestCart = () => p.storage.get<CartLine[]>('carList');
const badge = () => p.navigation.badges[CART_TAB_INDEX];

describe('guest cart', () => {
  // Each call makes a separate cart with its own list, as two tabs would have; they share only the
  // storage and the global data.
  const guest = () => useCart({ sessionkey: ref(''), app });

  it('keeps one line per SKU across both tabs, counting lines on the badge', async () => {
    const home = guest();
    const categories = guest();
    await home.getCarInit();
    await categories.getCarInit();

    await home.handAddCarList(goods(1));
    await home.handAddCarList(goods(1));
    // The categories tab still holds the empty copy it loaded; its add must not lose the home tab's.
    await categories.handAddCarList(goods(1));

    // Two adds from one tab and one from the other give quantity 3 on a single line. An add based
    // on the second tab's stale empty list would have stored 1.
    expect(guestCart()).toEqual([{ goods: goods(1), sku: goods(1).skuList![0], quantity: 3 }]);
    expect(categories.carList.value).toEqual(guestCart());
    expect(categories.handCarNum(10)).toBe(3);
    expect(badge()).toBe('1');
  });

  it('adds, then takes away lines and removes the badge with the last one', async () => {
    const cart = guest();
    await cart.handAddCarList(goods(1));
    await cart.handAddCarList(goods(2));
    expect(guestCart()!.map((l) => l.sku.id)).toEqual([10, 20]);
    expect(badge()).toBe('2');

    // The line holds one unit, so taking one away removes the whole line instead of leaving it at
    // 0.
    await cart.handMinusCarList(10);
    expect(guestCart()!.map((l) => l.sku.id)).toEqual([20]);
    expect(badge()).toBe('1');

    await cart.handMinusCarList(20);
    // The emptied cart stays stored as an empty array; the key itself is not removed.
    expect(guestCart()).toEqual([]);
    expect(badge()).toBeUndefined();
    expect(p.navigation.callsOf('removeTabBarBadge').at(-1)).toEqual([CART_TAB_INDEX]);
    expect(cart.handCarNum(20)).toBe(0);
  });

  it('lowers a quantity above 1 and keeps the flags of the cart page', async () => {
    // SKU 10 goes from 1 to 2 and SKU 20 from 3 to 2, while the other fields survive the rewrite.
    // The line flagged deleted still counts, so the badge is '2'.
    p.storage.set('carList', [
      { ...line(10, 1), selected: true },
      { ...line(20, 3), selected: false, deleted: true },
    ]);
    const cart = guest();
    await cart.handMinusCarList(20);
    await cart.handAddCarList(goods(1));
    expect(guestCart()).toEqual([
      { ...line(10, 2), selected: true },
      { ...line(20, 2), selected: false, deleted: true },
    ]);
    expect(badge()).toBe('2');
  });

  it('leaves everything alone for a SKU that is not in the cart', async () => {
    p.storage.set('carList', [line(10, 2)]);
    const cart = guest();
    await cart.getCarInit();
    // Taken after the load, which may touch the badge itself, so the comparison below covers only
    // the minus.
    const calls = p.navigation.calls.length;
    const set = vi.spyOn(p.storage, 'set');

    await cart.handMinusCarList(99);

    expect(set).not.toHaveBeenCalled();
    expect(cart.carList.value).toEqual([line(10, 2)]);
    expect(p.navigation.calls.length).toBe(calls);
  });

  it('shows lines, not units, on the badge; an empty cart shows none', async () => {
    p.storage.set('carList', [line(10, 5)]);
    const cart = guest();
    await cart.getCarInit();
    expect(cart.carList.value).toEqual([line(10, 5)]);
    expect(badge()).toBe('1');

    // A missing key must read as an empty cart, and loading it also clears the badge left by the
    // earlier load.
    p.storage.remove('carList');
    await cart.getCarInit();
    expect(cart.carList.value).toEqual([]);
    expect(badge()).toBeUndefined();
  });

  it('is what a signed-in member without a store sees', async () => {
    p.storage.set('carList', [line(10, 1)]);
    // The session is set but no store is chosen, so the cart falls back to storage and sends no
    // request.
    const cart = useCart({ sessionkey: ref('token'), app });
    await cart.getCarInit();
    expect(p.http.requests).toEqual([]);
    expect(cart.carList.value).toEqual([line(10, 1)]);
  });
});

describe('backend cart', () => {
  function member() {
    // Both the store and the session are needed to reach the backend cart.
    app.sortingOffice = { id: 5, name: 'store' };
    return useCart({ sessionkey: ref('token'), app });
  }

  const answer = (direct: CartLine[], normal: CartLine[]) =>
    envelope({ directShoppingCartList: direct, normalShoppingCartList: normal });

  it('loads the direct lines first, then the normal ones', async () => {
    // The direct line has the highest SKU id, so the expected order 30, 10, 20 shows that the two
    // lists are joined as they come and not sorted by id.
    p.http.route(LIST, answer([line(30, 1)], [line(10, 2), line(20, 1)]));
    const cart = member();
    await cart.getCarInit();
    expect(p.http.requestsTo(LIST)[0].data).toMatchObject({ sortingOfficeId: 5 });
    expect(cart.carList.value.map((l) => l.sku.id)).toEqual([30, 10, 20]);
    expect(cart.handCarNum(10)).toBe(2);
    expect(badge()).toBe('3');
    // Loading the backend cart must not write its lines into the guest cart's storage.
    expect(guestCart()).toBeUndefined();
  });

  it('adds one unit of the first SKU, then reloads', async () => {
    // The two list answers serve the initial load and the reload after the add, in that order. The
    // new line appears only in the second, so the final list must have come from the reload.
    p.http.route(INCREASE, envelope(null)).route(LIST, answer([], []), answer([], [line(10, 1)]));
    const cart = member();
    await cart.getCarInit();
    await cart.handAddCarList(goods(1));

    expect(p.http.requestsTo(INCREASE)[0].data).toMatchObject({
      goodsSkuId: 10,
      quantity: 1,
      goodsId: 1,
      sortingOfficeId: 7,
    });
    expect(p.http.requestsTo(LIST)).toHaveLength(2);
    expect(cart.carList.value).toEqual([line(10, 1)]);
    expect(badge()).toBe('1');
  });

  // The request carries the quantity that should remain, not the change: a line of 3 sends 2. The
  // last unit goes out as 0 through the same endpoint, with no separate delete.
  it.each([
    [3, 2],
    [1, 0],
  ])('minus on a line of %i sends quantity %i, then reloads', async (had, sent) => {
    p.http.route(OPER, envelope(null)).route(LIST, answer([], [line(10, had)]), answer([], []));
    const cart = member();
    await cart.getCarInit();
    await cart.handMinusCarList(10);
    expect(p.http.requestsTo(OPER)[0].data).toMatchObject({ quantity: sent, goodsSkuId: 10 });
    expect(p.http.requestsTo(LIST)).toHaveLength(2);
    expect(cart.carList.value).toEqual([]);
    expect(badge()).toBeUndefined();
  });

  it('sends nothing for a minus of a SKU that is not in the cart', async () => {
    p.http.route(LIST, answer([], [line(10, 1)]));
    const cart = member();
    await cart.getCarInit();
    await cart.handMinusCarList(99);
    // The pathnames show the initial load as the sole request. The base address is there only so
    // that URL can parse a path without a host.
    expect(p.http.requests.map((r) => new URL(r.url, 'http://x').pathname)).toEqual([LIST]);
  });

  it('toasts a failed add and keeps the cart and badge', async () => {
    p.http.route(LIST, answer([], [line(20, 1)])).route(INCREASE, envelope(null, 500, '库存不足'));
    const cart = member();
    await cart.getCarInit();
    await cart.handAddCarList(goods(1));

    // The backend's message is expected in two toasts, the second without an icon.
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['库存不足', '库存不足']);
    expect(p.feedback.toasts[1].icon).toBe('none');
    // Still the one initial load: a failed add does not trigger a reload, so the list and badge
    // keep their values.
    expect(p.http.requestsTo(LIST)).toHaveLength(1);
    expect(cart.carList.value).toEqual([line(20, 1)]);
    expect(badge()).toBe('1');
  });

  it('keeps the cart when a reload or a minus fails', async () => {
    // The first answer fills the cart and the second fails the explicit reload. The refused minus
    // that follows must not reload either, which keeps the list requests at two.
    p.http.route(LIST, answer([], [line(10, 2)]), envelope(null, 500, 'down'));
    const cart = member();
    await cart.getCarInit();
    await cart.getCarList();
    p.http.route(OPER, envelope(null, 500, 'busy'));
    await cart.handMinusCarList(10);
    expect(p.http.requestsTo(LIST)).toHaveLength(2);
    expect(cart.carList.value).toEqual([line(10, 2)]);
    expect(badge()).toBe('1');
  });

  it('ends on the latest reload even when an older answer arrives last', async () => {
    const older = defer<HttpResponse>();
    // The first reload hangs while the second completes with quantity 2. The late answer carries
    // quantity 1, so a cart that took answers in order of arrival would end on the older value.
    p.http.route(LIST, () => older.promise, answer([], [line(10, 2)]));
    const cart = member();
    const first = cart.getCarList();
    await cart.getCarList();
    older.resolve(answer([], [line(10, 1)]));
    await first;
    // Gives the late answer every chance to be applied before the list is checked.
    await flushMicrotasks();
    expect(cart.carList.value).toEqual([line(10, 2)]);
  });
});
