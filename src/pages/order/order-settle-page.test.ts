/*
 * Runs the settlement page's logic without mounting a component, against a test platform that
 * answers the backend calls and records requests, toasts, navigation and payments. openPage
 * installs that platform, stores two selected lines, routes the backend paths with answers that
 * succeed unless the test passes its own, and then runs show and load. A test acts on the returned
 * page and reads the outcome from the page's refs and from the platform's records. The platform
 * and the global data are module variables: openPage replaces the first, beforeEach the second.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import {
  createPaymentDouble,
  defer,
  envelope,
  flushMicrotasks,
  installTestPlatform,
  type TestPlatform,
} from '@/platform/testing';
import type { HttpResponse } from '@/platform';
import { useSettlePage, type Coupon } from './order-settle-page';

const SETTLE = '/app/shopOrder/settle.do';
const CALCULATE = '/app/shopOrder/calculate.do';
const ADDRESSES = '/app/consignee/list.do';
const PLACE = '/app/shopOrder/order.do';
const PREPAY = '/app/weixinPay/preparePay4App.do';

/**
 * The quantities differ so that counts can't be confused: 2 lines, but 2 + 3 = 5 units. The prices
 * give 2 × 5 + 3 × 3 = 19, the amount the settle answer carries.
 */
const LINES = [
  {
    id: 1,
    goods: { id: 10, alias: 'a', goodsLabelList: [] },
    sku: { id: 100, price: 5 },
    quantity: 2,
    selected: true,
  },
  {
    id: 2,
    goods: { id: 20, alias: 'b', goodsLabelList: [] },
    sku: { id: 200, price: 3 },
    quantity: 3,
    selected: true,
  },
];
const GENERAL: Coupon = { id: 51, name: '满30减5元券', type: 1 };
/**
 * Type 2 is the one the page refuses together with delivery; GENERAL has type 1 and passes with
 * either mode.
 */
const BOGO: Coupon = { id: 52, name: '买一送一', type: 2, couponGoodsRelation: { sendContent: '赠牛奶' } };
const ADDRESS = {
  id: 7,
  name: '赵一',
  mobile: '138',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: 'x',
};
/**
 * The space and colons in the time matter: the unpaid test checks how they are encoded in the
 * detail URL.
 */
const PLACED = { id: 900, orderTime: '2026-12-23 10:00:00', payment: 19, sendIntegral: 0 };
const PARAM = {
  appid: 'a',
  noncestr: 'n',
  package: 'p',
  partnerid: 'm',
  prepayid: 'wx1',
  timestamp: '1',
  paySign: 's',
};

let p: TestPlatform;
let app: GlobalData;

/**
 * The extra fields are spread last, so they override the defaults: `{ consignee: null }` removes
 * the address. The address id 7 and the store id 1 differ, so a placed order shows which of them
 * was sent.
 */
function settleAnswer(extra: Record<string, unknown> = {}) {
  return envelope({
    order: { id: 900, orderTime: PLACED.orderTime, foodAmount: 19, integralAmount: 0, payment: 19 },
    consignee: ADDRESS,
    sortingOffice: { id: 1, name: '店' },
    canIntegral: true,
    validCouponList: [GENERAL, BOGO],
    ...extra,
  });
}

/**
 * Resolves once load has finished, including the address list request when the settle answer has
 * no address. A second call within a test puts a new platform with empty records in p, while app
 * stays the same.
 */
async function openPage(
  answer: HttpResponse = settleAnswer(),
  payment = createPaymentDouble(),
  addresses: unknown[] = [],
) {
  p = installTestPlatform({ payment });
  p.http.route(ADDRESSES, envelope({ list: addresses }));
  p.storage.set('settleData', LINES);
  p.http.route(SETTLE, answer);
  p.http.route(PLACE, envelope({ order: PLACED }));
  p.http.route(PREPAY, envelope({ wxPayParam: PARAM }));
  p.http.route(CALCULATE, envelope({ order: { integralAmount: 1.2, payment: 17.8 } }));
  const page = useSettlePage(app);
  // With show first, an address already in the global data is in place before load, which replaces
  // it only if the settle answer has one.
  page.show();
  await page.load();
  return page;
}

// Without new global data, an address chosen in one test would reach the next one through show.
beforeEach(() => {
  app = createGlobalData();
});

describe('opening', () => {
  it('settles the selected lines and counts units', async () => {
    const page = await openPage();
    // The lines travel as flat fields with the index in the key, not as a nested array.
    expect(p.http.requestsTo(SETTLE)[0].data).toMatchObject({
      'goodsList[0].goodsId': 10,
      'goodsList[1].goodsSkuId': 200,
      'goodsList[1].quantity': 3,
    });
    expect(page.goodsQuantity.value).toBe(5);
    expect(page.form).toMatchObject({ orderId: 900, orderDate: PLACED.orderTime });
  });

  // The cases follow the fallback order: the settle answer's address wins, then the first one
  // listed (8 stands before 7), then nothing, where the null consignee reads as undefined.
  it.each([
    ['the settle answer', settleAnswer(), [], 7],
    ['the first listed address', settleAnswer({ consignee: null }), [{ ...ADDRESS, id: 8 }, ADDRESS], 8],
    ['none', settleAnswer({ consignee: null }), [], undefined],
  ])('takes its address from %s', async (_case, answer, listed, id) => {
    const page = await openPage(answer, createPaymentDouble(), listed);
    expect(page.consignee.value?.id).toBe(id);
  });

  it('opens the address list to choose from, the editor when there is none, and nothing for pick-up', async () => {
    const page = await openPage();
    page.openAddress();
    expect(p.navigation.urls.at(-1)).toBe('/pages/mine/mine-address?isChoose=true');
    // With pick-up openAddress returns before navigating, so the count stays at the one call made
    // above.
    page.setDelivery(2);
    page.openAddress();
    expect(p.navigation.callsOf('navigateTo')).toHaveLength(1);

    const none = await openPage(settleAnswer({ consignee: null }));
    none.openAddress();
    expect(p.navigation.urls.at(-1)).toBe('/pages/mine/mine-addressAdd?type=add');
  });

  it('uses an address chosen on the address pages when it shows again', async () => {
    const page = await openPage();
    // The loaded address has id 7; show must replace it, not merely fill a gap.
    app.consignee = { ...ADDRESS, id: 99 };
    page.show();
    expect(page.consignee.value?.id).toBe(99);
  });
});

describe('coupon or points', () => {
  it('never both: points on keep the coupons closed, a coupon keeps the points off', async () => {
    const page = await openPage();
    await page.switchPoints(1);
    expect(p.http.requestsTo(CALCULATE)[0].data).toMatchObject({
      integralFlag: 1,
      'goodsList[0].quantity': 2,
    });
    // The calculate answer holds just the points amount and the payment, so foodAmount 19 shows
    // that the settled order is merged and not replaced.
    expect(page.order.value).toMatchObject({ integralAmount: 1.2, payment: 17.8, foodAmount: 19 });
    page.openCoupons();
    expect(p.feedback.lastToast()).toBe('优惠券跟抵扣不能同时使用');
    expect(page.showCoupon.value).toBe(false);

    // The points have to go off first, or openCoupons would refuse again.
    await page.switchPoints(0);
    page.openCoupons();
    page.chooseCoupon(GENERAL);
    page.tapPoints();
    expect(p.feedback.lastToast()).toBe('抵扣跟优惠券不能同时使用');
    // Choosing again clears the choice, and placing then sends -1.
    page.chooseCoupon(GENERAL);
    await page.handSubmit();
    expect(p.http.requestsTo(PLACE)[0].data).toMatchObject({ cashCouponId: '-1', integralFlag: 0 });
  });

  it('points go back off when the recalculation fails', async () => {
    const page = await openPage();
    // Routed after the page has loaded, so settling succeeds and the recalculation alone fails.
    p.http.route(CALCULATE, envelope(null, 500, '系统繁忙'));
    await page.switchPoints(1);
    expect(page.form.integralFlag).toBe(0);
    expect(page.integralLoading.value).toBe(false);
  });
});

describe('placing and paying', () => {
  it('a buy-one-get-one coupon is refused with delivery and placed with pick-up at the store', async () => {
    const page = await openPage();
    page.chooseCoupon(BOGO);
    await page.handSubmit();
    expect(p.feedback.lastToast()).toBe('此券下单仅支持门店自提');
    expect(p.http.requestsTo(PLACE)).toHaveLength(0);
    // The refused tap never set the submitting flag, so the same page can submit again after the
    // switch to pick-up. The order then carries the store's id 1 as consigneeId, not the address
    // id 7.
    page.setDelivery(2);
    await page.handSubmit();
    expect(p.http.requestsTo(PLACE)[0].data).toMatchObject({
      orderId: 900,
      orderDate: PLACED.orderTime,
      deliveryMode: 2,
      consigneeId: 1,
      cashCouponId: 52,
    });
  });

  it('delivery needs an address', async () => {
    // The address list is empty by default, so load finds no address in either place.
    const page = await openPage(settleAnswer({ consignee: null }));
    await page.handSubmit();
    expect(p.feedback.lastToast()).toBe('请添加收货地址');
  });

  it('paid: writes the placed order and shows the success page', async () => {
    const page = await openPage();
    page.form.caution = '放门口';
    await page.handSubmit();
    expect(p.http.requestsTo(PLACE)[0].data).toMatchObject({
      deliveryMode: 1,
      consigneeId: 7,
      caution: '放门口',
    });
    expect(p.http.requestsTo(PREPAY)[0].data).toMatchObject({
      module: 'of',
      orderId: 900,
      orderDate: PLACED.orderTime,
    });
    // What is stored is the order from the placing answer, not the settled one.
    expect(p.storage.get('orderData')).toEqual(PLACED);
    expect(p.navigation.calls.at(-1)).toMatchObject({
      op: 'redirectTo',
      args: ['/pages/order/order-payful'],
    });
    expect(p.feedback.lastToast()).toBe('支付成功');
  });

  it('not paid: shows the order detail with the order key', async () => {
    // The -2 makes the wallet double end unpaid, which sends the page down the branch that opens
    // the order detail.
    const page = await openPage(settleAnswer(), createPaymentDouble(-2));
    await page.handSubmit();
    expect(p.feedback.lastToast()).toBe('您已取消支付');
    expect(p.navigation.calls.at(-1)).toMatchObject({
      op: 'redirectTo',
      args: ['/pages/order/order-detailV2?orderId=900&orderDate=2026-12-23%2010%3A00%3A00'],
    });
    expect(p.storage.get('orderData')).toBeUndefined();
  });

  it('a double tap on "去下单" places and pays once', async () => {
    const page = await openPage();
    // The placing answer is held back so that the second tap arrives while the first is still
    // running.
    const placing = defer<HttpResponse>();
    p.http.route(PLACE, () => placing.promise);
    // handSubmit runs synchronously up to its first request, so the submitting flag is already set
    // when the second call starts, and that call returns without sending anything.
    const first = page.handSubmit();
    const second = page.handSubmit();
    placing.resolve(envelope({ order: PLACED }));
    await Promise.all([first, second]);
    await flushMicrotasks();
    expect(p.http.requestsTo(PLACE)).toHaveLength(1);
    expect(p.payment.calls).toHaveLength(1);
  });
});
