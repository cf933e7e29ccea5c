/*
 * Checks the refund list and the refund detail as mounted pages, both fed with refunds from one
 * builder. Each group has its own `open`, which sets the route first and mounts afterwards, so
 * that the page's first request finds its answer. The tests then read the drawn page, the recorded
 * requests and the navigation calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import List from './order-refund-list.vue';
import Detail from './order-refund-detail.vue';

const LIST = '/app/refundOrder/list.do';
const WITHDRAW = '/app/refundOrder/cancel.do';
const GET = '/app/refundOrder/get.do';

/**
 * Six goods lines are one more than a card shows. `extra` is spread last and so replaces any
 * default, which the detail cases use to set the amount and the reason.
 */
const refund = (id: number, state: number, extra: Record<string, unknown> = {}) => ({
  id,
  state,
  stateStr: `状态${state}`,
  refundTime: '2026-12-23 10:00:00',
  sortingOffice: { name: '南山店', mobile: '0755-1' },
  goodsList: Array.from({ length: 6 }, (_, i) => ({
    id: i + 1,
    alias: `商品${i + 1}`,
    price: 1,
    quantity: 1,
  })),
  expectCash: 12.8,
  reason: '坏了',
  ...extra,
});

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
});

describe('the refund list', () => {
  async function open(list: unknown[]) {
    p.http.route(LIST, envelope({ list }));
    const mounted = mountPage(List, { path: '/pages/order/order-refund-list' });
    await flushMicrotasks();
    return mounted;
  }

  it('shows five lines a card and "撤销退单" only below state 3', async () => {
    const { wrapper } = await open([refund(1, 1), refund(2, 2), refund(3, 3), refund(4, 4)]);
    const cards = wrapper.findAll('[data-testid="refund-card"]');
    expect(cards[0].findAll('.refund-line')).toHaveLength(5);
    // States 1 and 2 still offer the withdrawal, 3 and 4 do not, so the limit lies between 2 and
    // 3.
    expect(cards.map((card) => card.find('[data-testid="refund-withdraw"]').exists())).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(cards[0].text()).toContain('退款金额：￥12.8');
    // The refund list names no page numbers of its own to the shared paging, and its first request
    // carries both `page` and `pageNum`.
    expect(p.http.requestsTo(LIST)[0].data).toMatchObject({
      page: 1,
      pageNum: 1,
      pageSize: 20,
      keywords: '',
    });
  });

  it('withdraws with the refund id as both ids after the dialog, then reloads; the card opens the detail', async () => {
    // The dialog's answer has to be queued before the click, since the click is what opens the
    // dialog.
    p.feedback.modalAnswers.push('confirm');
    p.http.route(WITHDRAW, envelope({}));
    const { wrapper } = await open([refund(7, 1)]);
    await wrapper.get('[data-testid="refund-withdraw"]').trigger('click');
    await flushMicrotasks();
    expect(p.feedback.modals[0].content).toBe('您确定要撤销退单吗？');
    // The numeric id 7 goes out as the string '7', once under each name.
    expect(p.http.requestsTo(WITHDRAW)[0].data).toMatchObject({ orderId: '7', id: '7' });
    expect(p.feedback.toasts.map((toast) => toast.title)).toContain('撤销退单成功');
    // One request comes from opening the page and the second from the reload after the withdrawal.
    expect(p.http.requestsTo(LIST)).toHaveLength(2);
    // The withdraw button does not open the detail; the card does.
    expect(p.navigation.callsOf('navigateTo')).toHaveLength(0);
    await wrapper.get('[data-testid="refund-card"]').trigger('click');
    // The detail gets the refund id under `orderId` and the refund time, encoded, under
    // `orderDate`.
    expect(p.navigation.callsOf('navigateTo')[0][0]).toBe(
      '/pages/order/order-refund-detail?orderId=7&orderDate=2026-12-23%2010%3A00%3A00',
    );
  });

  it('says so when there is no refund', async () => {
    const { wrapper } = await open([]);
    expect(wrapper.text()).toContain('没有相关的订单');
  });
});

describe('the refund detail', () => {
  async function open(extra: Record<string, unknown>, so: Record<string, unknown>) {
    // `so` is spread last, so each case can set the delivery mode without repeating the rest of
    // the order.
    p.http.route(
      GET,
      envelope({
        refundOrder: refund(5, 3, extra),
        so: { orderNumber: 'ZV1', orderTime: '2026-12-20 09:00:00', recipientAddress: '科技园', ...so },
      }),
    );
    // The detail loads by `orderId` alone, so the date may be any text here.
    const { wrapper } = mountPage(Detail, { query: { orderId: '5', orderDate: 'x' } });
    await flushMicrotasks();
    expect(p.http.requestsTo(GET)[0].data).toMatchObject({ id: '5' });
    return wrapper;
  }

  // Each row gives a name, changes to the refund, changes to the order, and the texts to find. The
  // modes 1 and 2 have labels of their own, and 5 stands for the rest, which share one label. The
  // pick-up case also has an empty reason, which is shown as '--'.
  it.each([
    [
      'a delivery order',
      { cash: 12.8 },
      { deliveryMode: 1 },
      ['送货上门', '收货地址', '科技园', '实退款', '坏了'],
    ],
    ['a pick-up order', { cash: 0, reason: '' }, { deliveryMode: 2 }, ['上门自提', '--']],
    ['any other mode', {}, { deliveryMode: 5 }, ['放后备箱']],
  ] as Array<[string, Record<string, unknown>, { deliveryMode: number }, string[]]>)(
    '%s',
    async (_case, extra, so, texts) => {
      const wrapper = await open(extra, so);
      for (const text of texts) expect(wrapper.text()).toContain(text);
      expect(wrapper.find('[data-testid="refund-address"]').exists()).toBe(so.deliveryMode === 1);
      // The refunded amount appears for 12.8 but neither for 0 nor when the field is absent, as in
      // the third case.
      expect(wrapper.find('[data-testid="refund-cash"]').exists()).toBe(Boolean(extra.cash));
      expect(wrapper.text()).toContain('实付款');
      // The price 1 of a goods line is drawn with two decimals.
      expect(wrapper.text()).toContain('￥1.00');
    },
  );
});
