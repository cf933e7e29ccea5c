/*
 * Mounts the order list page against a test platform and checks which requests its tabs send and
 * which cards come out of the answers. Each test first sets the routes for the common endpoint,
 * for the one of "待评价", or for both, and then opens the page, because opening already sends the
 * first request. Paging is driven by firing the bottom event and moving the fake clock on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import OrderList from './order-list.vue';

const LIST = '/app/associatorOrder/listV2.do';
const TO_EVALUATE = '/app/shopOrderToEvaluation/list.do';

/**
 * The id's last digit becomes the seconds, so order 1 has the time 10:00:01. The state decides
 * what may be done: state 1 can be cancelled and state 3 evaluated. Three goods lines are one more
 * than a card shows, which makes the cut visible.
 */
function order(id: number, state: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    orderTime: `2026-12-23 10:00:0${id % 10}`,
    state,
    stateStr: 's' + state,
    payment: 12.5,
    sortingOfficeName: '店',
    canCancel: state === 1,
    canRefund: false,
    canEvaluation: state === 3,
    goodsList: [1, 2, 3].map((line) => ({
      id: line,
      goodsId: line,
      alias: `goods ${line}`,
      price: 1,
      quantity: 1,
    })),
    ...extra,
  };
}
/**
 * Twenty orders are as many as the page asks for with `pageSize`, so a further page may follow.
 * `fullPage(100)` gives the ids 100 to 119.
 */
const fullPage = (from: number) => Array.from({ length: 20 }, (_, i) => order(from + i, 1));

let p: TestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
});
afterEach(() => vi.useRealTimers());

async function open(state = '1') {
  const mounted = mountPage(OrderList, { path: '/pages/order/order-list', query: { state } });
  await flushMicrotasks();
  return mounted;
}

describe('the shop order list', () => {
  it('opens on the tab of its query and shows the first two goods lines and the buttons by state', async () => {
    // The route gives the same answer for any order type, so an unpaid and a paid order can be
    // compared side by side on one tab.
    p.http.route(LIST, envelope({ list: [order(1, 1), order(2, 2)] }));
    const { wrapper } = await open('2');
    expect(p.http.requestsTo(LIST)[0].data).toMatchObject({
      orderType: 2,
      page: 1,
      pageSize: 20,
      keywords: '',
    });
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('待付款');
    const [unpaid, paid] = wrapper.findAll('[data-testid="order-card"]');
    expect(unpaid.findAll('.order-line')).toHaveLength(2);
    expect(unpaid.text()).toContain('取消订单');
    expect(unpaid.text()).toContain('去支付');
    expect(paid.text()).toContain('确认收货');
    expect(paid.text()).not.toContain('去支付');
    await unpaid.trigger('click');
    // The order time travels in the url encoded: the space becomes %20 and each colon %3A.
    expect(p.navigation.urls.at(-1)).toBe(
      '/pages/order/order-detailV2?orderId=1&orderDate=2026-12-23%2010%3A00%3A01',
    );
  });

  it('pages by page on the common tabs and by both numbers on "待评价"', async () => {
    p.http.route(LIST, envelope({ list: fullPage(1) }), envelope({ list: [order(99, 1)] }));
    p.http.route(TO_EVALUATE, envelope({ list: fullPage(100) }), envelope({ list: [] }));
    const { wrapper, fire } = await open();
    fire.reachBottom();
    // Under fake timers, a delay of up to a second before the next load passes only through this
    // call.
    vi.advanceTimersByTime(1000);
    await flushMicrotasks();
    // Here `pageNum` stays at 1 while `page` moves on. The 20 orders of the first page and the one
    // of the second make 21 cards.
    expect(p.http.requestsTo(LIST)[1].data).toMatchObject({ page: 2, pageNum: 1 });
    expect(wrapper.findAll('[data-testid="order-card"]')).toHaveLength(21);

    await wrapper.findAll('[role="tab"]')[3].trigger('click');
    await flushMicrotasks();
    // The change of tab starts again at page 1, although the tab before had reached page 2, and
    // the order type is sent empty.
    expect(p.http.requestsTo(TO_EVALUATE)[0].data).toMatchObject({ page: 1, pageNum: 1, orderType: '' });
    fire.reachBottom();
    vi.advanceTimersByTime(1000);
    await flushMicrotasks();
    expect(p.http.requestsTo(TO_EVALUATE)[1].data).toMatchObject({ page: 2, pageNum: 2 });
    // The empty second page adds nothing and ends the list: the 20 cards stay and the hint to load
    // more is gone.
    expect(wrapper.findAll('[data-testid="order-card"]')).toHaveLength(20);
    expect(wrapper.text()).not.toContain('上拉加载更多');
  });

  it('a failed next page empties the list and loads no page after it', async () => {
    p.http.route(LIST, envelope({ list: fullPage(1) }), envelope(null, 500, '系统繁忙'));
    const { wrapper, fire } = await open();
    fire.reachBottom();
    vi.advanceTimersByTime(1000);
    await flushMicrotasks();
    // The 20 orders already shown disappear with the failure, not just the page that was asked
    // for.
    expect(wrapper.text()).toContain('没有相关的订单');
    fire.reachBottom();
    vi.advanceTimersByTime(1000);
    await flushMicrotasks();
    // Reaching the bottom once more neither repeats page 2 nor goes on to page 3.
    expect(p.http.requestsTo(LIST).map((req) => req.data.page)).toEqual([1, 2]);
  });

  it('says "没有相关的订单" when a tab has none or its load failed', async () => {
    p.http.route(LIST, envelope(null, 500, '系统繁忙'));
    const { wrapper } = await open('3');
    expect(wrapper.text()).toContain('没有相关的订单');
  });
});
