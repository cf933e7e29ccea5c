/*
 * Tests the order detail page by mounting it on a single routed order and reading the text it
 * draws. Each case lays its own state, delivery mode and permissions over a common order, so a
 * difference in the text comes from those fields alone.
 */
import { beforeEach, expect, it } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import Detail from './order-detailV2.vue';

const DETAIL = '/app/shopOrder/get.do';

/**
 * Holds both the recipient's and the store's address, so the page has to choose between them by
 * delivery mode.
 */
const base = {
  id: 5,
  orderTime: '2026-12-23 10:00:00',
  orderNumber: 'ZV1',
  payment: 12.5,
  foodAmount: 12.5,
  recipientName: '赵一',
  recipientPhone: '138',
  recipientAddress: '科技园',
  sortingOfficeName: '南山店',
  sortingOfficePhone: '0755-1',
  sortingOfficeAddress: '南山路1号',
  goodsList: [
    { id: 1, goodsId: 9, alias: '鲜肉', directSaleFlag: 1, price: 12.5, quantity: 1, goodsLabelList: [] },
  ],
};

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

/**
 * Fields of the case override those of the base order. The route has to be set before mounting,
 * which triggers the request.
 */
async function open(order: Record<string, unknown>) {
  p.http.route(DETAIL, envelope({ order: { ...base, ...order } }));
  const mounted = mountPage(Detail, {
    path: '/pages/order/order-detailV2',
    query: { orderId: '5', orderDate: base.orderTime },
  });
  await flushMicrotasks();
  return mounted.wrapper;
}

it.each([
  [
    'a delivery order shows its address',
    { deliveryMode: 1, state: 2 },
    ['赵一 138', '科技园', '送货上门'],
    '南山路1号',
  ],
  [
    'a pick-up order shows the store and its code',
    { deliveryMode: 2, state: 2, queueNumber: '123456' },
    ['南山店 0755-1', '南山路1号', '门店自提', '123456取货码'],
    '科技园',
  ],
])('%s', async (_case, order, shown, hidden) => {
  const wrapper = await open(order);
  for (const text of shown) expect(wrapper.text()).toContain(text);
  // The hidden text is the address of the other delivery mode, which is present in the answer all
  // the same.
  expect(wrapper.text()).not.toContain(hidden);
});

it('an unpaid order offers payment with the amount; points to earn read by state', async () => {
  const unpaid = await open({
    state: 1,
    stateStr: '待付款',
    deliveryMode: 1,
    sendIntegral: 12,
    canCancel: true,
  });
  expect(unpaid.text()).toContain('需支付￥12.50');
  // This matches part of the text, so it would hold for 12.50 as well; the line above is what pins
  // the two decimals.
  expect(unpaid.text()).toContain('待付款: ￥12.5');
  expect(unpaid.text()).toContain('确认收货后可获得12Zav点');
  expect(unpaid.text()).toContain('Zav新鲜');
  expect(unpaid.text()).toContain('暂无留言');
  expect(unpaid.text()).toContain('取消订单');
  // Routes the same path again and mounts a second page, whose wrapper holds only its own text.
  // The same 12 points now read as earned instead of still to come.
  const received = await open({ state: 3, deliveryMode: 1, sendIntegral: 12, canEvaluation: true });
  expect(received.text()).toContain('本单获得12Zav点');
  expect(received.text()).toContain('立即评价');
  expect(received.text()).not.toContain('需支付');
});
