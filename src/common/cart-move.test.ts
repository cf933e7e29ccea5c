/*
 * Follows a guest cart from local storage into the member's server cart. Each test stores some
 * lines, runs the move, then compares the add requests in order with what is left in storage and
 * on the cart tab's badge. Storage is the record of progress: a line leaves it once its add
 * succeeded, so a stopped move can resume without repeating a line. Moves are chained through a
 * promise kept at module level, which outlives a single test, so each test has to let its moves
 * finish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import { CART_TAB_INDEX } from '@/config/tabbar';
import type { HttpRequest, HttpResponse } from '@/platform';
import { defer, envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { moveGuestCart } from './cart-move';
import type { CartLine } from './goods';

const LIST = '/app/shoppingCart/listV2.do';
const INCREASE = '/app/shoppingCart/increase.do';

const line = (skuId: number, quantity: number, sortingOfficeId = 7): CartLine => ({
  goods: { id: skuId * 10, alias: 'goods ' + skuId },
  sku: { id: skuId, goodsId: skuId * 10, sortingOfficeId },
  quantity,
});

let p: TestPlatform;
let app: GlobalData;

beforeEach(() => {
  p = installTestPlatform();
  p.storage.set('sessionkey', 'token');
  app = createGlobalData();
  app.sortingOffice = { id: 7, name: 'store 7' };
  // Default cart after a move: 1 direct line plus 2 normal ones, which gives the badge '3'.
  p.http.route(LIST, envelope({ directShoppingCartList: [{}], normalShoppingCartList: [{}, {}] }));
});

/**
 * Reduces each add request to SKU, units, goods and store, so [1, 3, 10, 7] reads as three units
 * of SKU 1, goods 10, from store 7.
 */
const adds = () =>
  p.http
    .requestsTo(INCREASE)
    .map(({ data }) => [data.goodsSkuId, data.quantity, data.goodsId, data.sortingOfficeId]);
const guestCart = () => p.storage.get<CartLine[]>('carList');
const badge = () => p.navigation.badges[CART_TAB_INDEX];
const refused = envelope(null, 400, '参数 quantity 超出库存');

describe('moving the guest cart', () => {
  it("sends each line with all its units, in order, from each line's own store", async () => {
    p.storage.set('carList', [line(1, 3), line(2, 1, 8), line(3, 12)]);
    p.http.route(INCREASE, envelope({}));
    expect(await moveGuestCart(app)).toBe(true);
    expect(adds()).toEqual([
      [1, 3, 10, 7],
      [2, 1, 20, 8],
      [3, 12, 30, 7],
    ]);
    expect(p.http.requestsTo(LIST).map((req) => req.data.sortingOfficeId)).toEqual([7]);
    expect(badge()).toBe('3');
    expect(guestCart()).toBeUndefined();
  });

  it('sends the next line only when the previous one has answered', async () => {
    p.storage.set('carList', [line(1, 2), line(2, 1)]);
    const first = defer<HttpResponse>();
    // Replies are used in order: the first add hangs until resolved by hand, the next is answered
    // at once.
    p.http.route(INCREASE, () => first.promise, envelope({}));
    const move = moveGuestCart(app);
    await flushMicrotasks();
    expect(adds()).toEqual([[1, 2, 10, 7]]);
    first.resolve(envelope({}));
    await move;
    expect(adds().map(([sku]) => sku)).toEqual([1, 2]);
  });

  it('stops at a failed line and, at the next sign-in, sends only the lines not yet sent', async () => {
    p.storage.set('carList', [line(1, 3), line(2, 2), line(3, 1)]);
    // SKU 1 is accepted and SKU 2 refused, so SKU 3 is not tried and the badge request after the
    // loop is not reached.
    p.http.route(INCREASE, envelope({}), refused);
    expect(await moveGuestCart(app)).toBe(false);
    expect(adds().map(([sku]) => sku)).toEqual([1, 2]);
    // The line the server holds has left the guest cart; the failed one and the rest stay.
    expect(guestCart()).toEqual([line(2, 2), line(3, 1)]);
    expect(p.http.requestsTo(LIST)).toHaveLength(0);
    expect(badge()).toBeUndefined();

    // Clears the recorded requests, so adds() below shows the second move alone; the routes are
    // then set up again.
    p.http.reset();
    p.http.route(LIST, envelope({ directShoppingCartList: [], normalShoppingCartList: [{}, {}, {}] }));
    p.http.route(INCREASE, envelope({}));
    expect(await moveGuestCart(app)).toBe(true);
    expect(adds()).toEqual([
      [2, 2, 20, 7],
      [3, 1, 30, 7],
    ]);
    expect(badge()).toBe('3');
    expect(guestCart()).toBeUndefined();
  });

  it("runs a second sign-in's move after the first, so no line goes twice", async () => {
    p.storage.set('carList', [line(1, 1), line(2, 1)]);
    const answers: Array<(answer: HttpResponse) => void> = [];
    p.http.route(
      INCREASE,
      (_req: HttpRequest) => new Promise<HttpResponse>((resolve) => answers.push(resolve)),
    );
    const first = moveGuestCart(app);
    const second = moveGuestCart(app);
    // Each round lets one add go out and answers it. Only two answers are given, so a line sent
    // twice would leave a request pending and the moves would not settle.
    for (let i = 0; i < 2; i++) {
      await flushMicrotasks();
      answers.shift()!(envelope({}));
    }
    await Promise.all([first, second]);
    expect(adds().map(([sku]) => sku)).toEqual([1, 2]);
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('with an %s guest cart sends no add, still sets the badge and removes the cart', async (_, stored) => {
    if (stored) p.storage.set('carList', stored);
    p.http.route(LIST, envelope({ directShoppingCartList: [], normalShoppingCartList: [] }));
    // A badge is set beforehand, so its absence afterwards proves that the count of 0 removed it.
    p.navigation.setTabBarBadge(CART_TAB_INDEX, '5');
    await moveGuestCart(app);
    expect(adds()).toEqual([]);
    expect(p.http.requestsTo(LIST)).toHaveLength(1);
    expect(badge()).toBeUndefined();
    expect(guestCart()).toBeUndefined();
  });

  it('without a chosen store moves the lines and asks for no count', async () => {
    // With no store there is nothing to count for; the stored cart is still removed once the lines
    // are sent.
    app.sortingOffice = null;
    p.storage.set('carList', [line(1, 2)]);
    p.http.route(INCREASE, envelope({}));
    await moveGuestCart(app);
    expect(adds()).toEqual([[1, 2, 10, 7]]);
    expect(p.http.requestsTo(LIST)).toHaveLength(0);
    expect(guestCart()).toBeUndefined();
  });
});
