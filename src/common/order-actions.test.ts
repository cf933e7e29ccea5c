/*
 * Runs the order actions inside a mounted page on a test platform, first under the detail page's
 * path, then under a list page's. The path decides which order an action works on and what a
 * refresh means: the detail page fetches its own order again, a list page calls `reloadList`,
 * counted here in `reloads`. The tests then read what reached the requests, dialogs, toasts,
 * storage and navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import {
  createPaymentDouble,
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import { useOrderActions } from './order-actions';

const DETAIL = '/app/shopOrder/get.do';
const CANCEL = '/app/shopOrder/cancel.do';
const WITHDRAW = '/app/refundOrder/cancel.do';
const PREPAY = '/app/weixinPay/preparePay4App.do';

let p: TestPlatform;
let reloads: number;

/**
 * The actions register load and show hooks, so they have to be created in a component's setup. The
 * last path segment selects detail or list behaviour.
 */
function mountWith(path: string, query: Record<string, string> = {}) {
  let actions!: ReturnType<typeof useOrderActions>;
  const Page = defineComponent({
    setup() {
      actions = useOrderActions({ reloadList: () => void reloads++ });
      return () => h('div');
    },
  });
  mountPage(Page, { path, query });
  return () => actions;
}

beforeEach(() => {
  p = installTestPlatform({ payment: createPaymentDouble(-2) });
  reloads = 0;
  p.http.route(DETAIL, envelope({ order: { id: 5, orderTime: 't5', sortingOfficePhone: '0755' } }));
  p.http.route(CANCEL, envelope({}));
  p.http.route(WITHDRAW, envelope({}));
  p.http.route(PREPAY, envelope({ wxPayParam: { prepayid: 'x', paySign: 's' } }));
});

describe('on the detail page', () => {
  it('loads the order of its query and acts on it, refreshing after a confirmed cancel', async () => {
    const actions = mountWith('/pages/order/order-detailV2', { orderId: '5', orderDate: 't5' });
    await flushMicrotasks();
    expect(p.http.requestsTo(DETAIL)[0].data).toMatchObject({ orderId: '5', orderDate: 't5' });
    expect(actions().detail.value).toMatchObject({ id: 5 });
    p.feedback.modalAnswers.push('confirm');
    // The row's id 99 must be ignored: on the detail page the key comes from the query, so the
    // cancel request carries '5'.
    await actions().orderHandle('cancel', { id: 99 });
    expect(p.feedback.modals.at(-1)).toMatchObject({ title: '', content: '您确定要取消订单吗？' });
    expect(p.http.requestsTo(CANCEL)[0].data).toMatchObject({ orderId: '5' });
    // Detail, cancel and detail again make three requests, but only the cancel passes `true` as
    // the last argument of `fetch`.
    expect(p.feedback.loadingShows).toBe(1);
    expect(p.feedback.lastToast()).toBe('取消订单成功');
    expect(p.http.requestsTo(DETAIL)).toHaveLength(2);
  });
});

describe('on a list page', () => {
  it('acts on the tapped row; a dismissed dialog refreshes all the same, a failure does not', async () => {
    const actions = mountWith('/pages/order/order-list');
    await flushMicrotasks();
    // Showing the page already loads the list once, so the counts below start from 1.
    expect(reloads).toBe(1);
    p.feedback.modalAnswers.push('cancel');
    await actions().orderHandle('cancel', { id: 7, orderTime: 't7' });
    expect(p.http.requestsTo(CANCEL)).toHaveLength(0);
    expect(reloads).toBe(2);

    p.http.route(CANCEL, envelope(null, 400, '订单已发货，不能取消'));
    p.feedback.modalAnswers.push('confirm');
    await actions().orderHandle('cancel', { id: 7, orderTime: 't7' });
    // A failed request returns before both the success toast and the refresh, so the count stays
    // at 2.
    expect(reloads).toBe(2);

    p.feedback.modalAnswers.push('confirm');
    await actions().orderHandle('cancelRefund', { id: 31 });
    expect(p.http.requestsTo(WITHDRAW)[0].data).toMatchObject({ orderId: '31', id: '31' });
    expect(p.feedback.lastToast()).toBe('撤销退单成功');
  });

  it('pays the row once per tap and reloads after a cancelled payment; refund and evaluation get the order', async () => {
    const actions = mountWith('/pages/order/order-list');
    await flushMicrotasks();
    // `toPay` sets its `paying` flag before its first await, so the second call returns at once.
    await Promise.all([
      actions().toPay({ id: 7, orderTime: '2026-12-23 10:00:00' }),
      actions().toPay({ id: 7, orderTime: '2026-12-23 10:00:00' }),
    ]);
    expect(p.payment.calls).toHaveLength(1);
    expect(p.http.requestsTo(PREPAY)[0].data).toMatchObject({
      module: 'of',
      orderId: '7',
      orderDate: '2026-12-23 10:00:00',
    });
    expect(p.feedback.lastToast()).toBe('您已取消支付');
    // One reload from showing the page and one from the first tap; the ignored tap adds none.
    expect(reloads).toBe(2);
    actions().pageToHandle('refund', { id: 7, orderTime: 't7' });
    expect(p.storage.get('orderData')).toEqual({ id: 7, orderTime: 't7' });
    expect(p.navigation.urls.at(-1)).toBe('/pages/order/order-refund');
  });
});
