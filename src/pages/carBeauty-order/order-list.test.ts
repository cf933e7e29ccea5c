/*
 * Drives the order list through its locker operations, cancelling and paging, first on the
 * composable alone and then on the mounted page. Routed answers are queued per path and scan
 * results are queued on the scanner, while fake time moves the 2000 ms polls and the 1000 ms
 * paging delay. The tests then compare which order ids were requested, how often, and what became
 * of the card. Because polls run on fake time, a request count after a known advance shows whether
 * a poll is still alive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import type { HttpRequest } from '@/platform';
import { useOrderList } from './order-list-page';
import OrderListPage from './order-list.vue';
import type { TrackedOrder } from './order-states';

const LIST = '/app/vehObj/listVehicleOrder.do';
const DETAIL = '/app/vehObj/detail.do';
const IS_CLOSE = '/app/box/isClose.do';
/**
 * Scanned text of a locker; the value after code= is what the opening requests are expected to
 * carry as their token.
 */
const QR = 'v=1&code=ZVLOCKER';

/**
 * Carries all three nested records, so a test can see which of them a refresh removes. The logo is
 * built from the id, which shows whether the list's own logo survived.
 */
const order = (id: number, state: number, extra: Partial<TrackedOrder> = {}): TrackedOrder => ({
  id,
  state,
  stateStr: `s${state}`,
  vehicleBrandPic: `logo-${id}`,
  vehicleObjectTitleStr: '',
  zavcVehicleObjectVO: { objectTitle: '精洗', currentCost: 100 },
  zavcOrderServiceVehicleVO: { licensePlate: '粤B1' },
  zavcAssociatorCashCouponVO: { id: 1 },
  ...extra,
});

let p: TestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
  // Door openings succeed unless a test routes another answer over these.
  p.http.route('/app/box/orderOpen.do', envelope({}));
  p.http.route('/app/box/finishOpen.do', envelope({}));
});
afterEach(() => vi.useRealTimers());

const fieldsOf = (req: HttpRequest) => req.data as Record<string, unknown>;
/**
 * The order id of each request to a path, in sending order, so one comparison covers both the
 * number of requests and their target.
 */
const sentTo = (path: string) => p.http.requestsTo(path).map((r) => fieldsOf(r).orderId);

/**
 * Loads the given orders as a single last page and then shows the list. That show sends no detail
 * request, since startOver has just cleared the remembered card. An order's position in the
 * arguments is its card index.
 */
async function listOf(...orders: TrackedOrder[]) {
  p.http.route(LIST, envelope({ list: orders, next: false }));
  const list = useOrderList();
  await list.startOver(1);
  list.show();
  return list;
}

describe('the close poll after "存车钥"', () => {
  it('replaces the card with the refreshed order once the door is shut', async () => {
    const list = await listOf(order(7, 15), order(8, 15));
    p.scanner.results.push(QR);
    // The check at 2000 ms finds the door open and the one at 4000 ms finds it shut, which gives
    // two requests for order 8.
    p.http.route(IS_CLOSE, envelope({ flag: false }), envelope({ flag: true }));
    // The detail answer brings a different logo, so finding logo-8 on the card afterwards proves
    // that the list's logo was kept.
    p.http.route(DETAIL, envelope({ order: order(8, 25, { vehicleBrandPic: 'other' }) }));
    await list.storeKey(list.list.value[1], 1);
    expect(p.feedback.lastToast()).toBe('柜门已开，请存放钥匙后关门');
    expect(fieldsOf(p.http.requestsTo('/app/box/orderOpen.do')[0])).toMatchObject({
      machineToken: 'ZVLOCKER',
      orderId: 8,
    });
    await vi.advanceTimersByTimeAsync(4000);
    expect(sentTo(IS_CLOSE)).toEqual([8, 8]);
    const card = list.list.value[1];
    expect([card.state, card.vehicleBrandPic]).toEqual([25, 'logo-8']);
    expect(card.zavcOrderServiceVehicleVO).toBeUndefined();
    expect(card.zavcAssociatorCashCouponVO).toBeUndefined();
    // The close poll refreshes the card with dropService false, so the service title stays while
    // the other two nested records go.
    expect(card.zavcVehicleObjectVO).toEqual({ objectTitle: '精洗', currentCost: 100 });
    await vi.advanceTimersByTimeAsync(10000);
    expect(sentTo(IS_CLOSE)).toHaveLength(2);
  });

  // Both calls use the same poll, and the second start displaces the first. In 6000 ms there are
  // three checks, all for order 8; with two polls alive, order 7 would appear among them.
  it('two "存车钥" in a row leave one close poll, for the last order', async () => {
    const list = await listOf(order(7, 15), order(8, 15));
    p.scanner.results.push(QR, QR);
    p.http.route(IS_CLOSE, envelope({ flag: false }));
    await list.storeKey(list.list.value[0], 0);
    await list.storeKey(list.list.value[1], 1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(sentTo(IS_CLOSE)).toEqual([8, 8, 8]);
  });

  it('a failing poll request stops the poll; nothing is retried', async () => {
    const list = await listOf(order(7, 15));
    p.scanner.results.push(QR);
    // The close poll's callback does not catch this failure, so the poll ends with it. The 10000
    // ms below would otherwise hold five checks.
    p.http.route(IS_CLOSE, envelope(null, 500, '系统繁忙'));
    await list.storeKey(list.list.value[0], 0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(sentTo(IS_CLOSE)).toEqual([7]);
    expect(list.list.value[0].state).toBe(15);
  });

  it('an ended session stops the poll at its first request and opens the login page once', async () => {
    const list = await listOf(order(7, 15));
    p.scanner.results.push(QR);
    // Code 300 is answered as an ended session. Ten intervals pass below, so a poll that went on
    // asking would show up in both the request count and the login navigations.
    p.http.route(IS_CLOSE, envelope(null, 300, '登录已失效'));
    await list.storeKey(list.list.value[0], 0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(sentTo(IS_CLOSE)).toEqual([7]);
    expect(p.navigation.urls).toEqual(['/pages/login/login']);
  });

  // storeKey has two early exits before its poll starts: a rejected opening request and a null
  // scan result. One scan is queued, so the second call finds none and fails at the scanner.
  it('a refused opening and a failed scan start no poll', async () => {
    const list = await listOf(order(7, 15));
    p.http.route('/app/box/orderOpen.do', envelope(null, 400, '无效的柜码'));
    p.scanner.results.push(QR);
    await list.storeKey(list.list.value[0], 0);
    await list.storeKey(list.list.value[0], 0); // the scan fails
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['无效的柜码', '扫码失败,请重试']);
    await vi.advanceTimersByTimeAsync(6000);
    expect(sentTo(IS_CLOSE)).toEqual([]);
  });

  it('stops when the list shows again, and an answer for the old list is dropped', async () => {
    const list = await listOf(order(7, 15));
    p.scanner.results.push(QR);
    p.http.route(IS_CLOSE, envelope({ flag: false }));
    await list.storeKey(list.list.value[0], 0);
    // storeKey remembered the card, so the show below reads this order once.
    p.http.route(DETAIL, envelope({ order: order(7, 15) }));
    // Showing the list stops the poll before its first check, due at 2000 ms, so no close request
    // is ever sent.
    list.show();
    await vi.advanceTimersByTimeAsync(6000);
    expect(sentTo(IS_CLOSE)).toEqual([]);
  });
});

describe('the state poll', () => {
  it('after "取车钥" swaps the card as soon as the order leaves 75, without its service record', async () => {
    const list = await listOf(order(7, 75, { vehicleObjectTitleStr: '' }));
    p.scanner.results.push(QR);
    // The first answer still has state 75, so the poll goes on; the second has 85, which swaps the
    // card and ends the poll after two requests.
    p.http.route(DETAIL, envelope({ order: order(7, 75) }), envelope({ order: order(7, 85) }));
    await list.takeKey(list.list.value[0], 0);
    expect(p.feedback.lastToast()).toBe('柜门已开，请取钥匙后关门');
    await vi.advanceTimersByTimeAsync(2000);
    expect(list.list.value[0].state).toBe(75);
    await vi.advanceTimersByTimeAsync(2000);
    expect(list.list.value[0]).toMatchObject({ state: 85, vehicleBrandPic: 'logo-7' });
    // Unlike the close poll, the state poll builds the card with dropService true, so the service
    // record goes as well.
    expect(list.list.value[0].zavcVehicleObjectVO).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10000);
    expect(sentTo(DETAIL)).toEqual([7, 7]);
  });
});

describe('cancelling', () => {
  // Dismissing hides the dialog but leaves the target set, so the next cancel must overwrite both
  // target and baseline. Otherwise confirming order 8 would follow the key path of order 7.
  it('dismissing a state-25 cancel and confirming a state-15 one runs a plain cancel', async () => {
    const list = await listOf(order(7, 25), order(8, 15));
    list.cancel(list.list.value[0], 0);
    expect(list.baseline.value).toBe(25);
    list.dismissCancel();
    list.cancel(list.list.value[1], 1);
    expect(list.baseline.value).toBeNull();
    p.http.route('/app/vehObj/cancel.do', envelope({}));
    p.http.route(DETAIL, envelope({ order: order(8, 105) }));
    await list.confirmCancel();
    await flushMicrotasks();
    // No scan took place, which shows that the confirmation used state 15 and not the dismissed
    // 25.
    expect(p.scanner.calls).toEqual([]);
    expect(p.http.requestsTo('/app/vehObj/cancel.do').map((r) => [r.method, fieldsOf(r).orderId])).toEqual([
      ['GET', 8],
    ]);
    expect(p.feedback.toasts.at(-1)).toMatchObject({ title: '订单已取消', duration: 1000 });
    // After the plain cancel the remembered card is read again, so the new state comes from the
    // detail answer.
    expect(list.list.value[1].state).toBe(105);
  });

  it('with the key stored opens the door by scan and watches the state; success false does nothing more', async () => {
    const list = await listOf(order(7, 35));
    p.scanner.results.push(QR, QR);
    // The first opening is answered without success and the second with it, so one test covers
    // both outcomes.
    p.http.route('/app/box/cancelOpen.do', envelope({ success: false }), envelope({ success: true }));
    p.http.route(DETAIL, envelope({ order: order(7, 115) }));
    list.cancel(list.list.value[0], 0);
    await list.confirmCancel();
    expect(p.feedback.toasts).toEqual([]);
    // Two poll intervals pass without a detail request: without success true, confirmCancel
    // returns before its toast and before watching the state.
    await vi.advanceTimersByTimeAsync(4000);
    expect(sentTo(DETAIL)).toEqual([]);

    list.cancel(list.list.value[0], 0);
    await list.confirmCancel();
    expect(fieldsOf(p.http.requestsTo('/app/box/cancelOpen.do')[1])).toMatchObject({
      boxOpenToken: 'ZVLOCKER',
      orderId: 7,
    });
    expect(p.feedback.lastToast()).toBe('柜门已开,请取钥匙后关门');
    // Watching starts from state 35. The first check already reads 115, so one interval is enough
    // to swap the card.
    await vi.advanceTimersByTimeAsync(2000);
    expect(list.list.value[0].state).toBe(115);
  });

  it('a transport failure of the plain cancel shows the system message', async () => {
    const list = await listOf(order(8, 15));
    // confirmCancel shows the message carried by the failure, which here is the general system
    // text and not the raw errMsg. It returns there, so neither the success toast nor a refresh
    // follows.
    p.http.route('/app/vehObj/cancel.do', { transportError: { errMsg: 'x' } });
    list.cancel(list.list.value[0], 0);
    await list.confirmCancel();
    expect(p.feedback.lastToast()).toBe('系统错误，请稍后重试');
  });
});

describe('the list', () => {
  it('under "待评价" shows only the orders in 85', async () => {
    p.http.route(LIST, envelope({ list: [order(1, 85), order(2, 95)], next: false }));
    const list = useOrderList();
    await list.startOver(5);
    // The filter works on what is shown; the loaded list still holds both orders. Each shown entry
    // keeps its index in the full list, which the card operations need.
    expect(list.shown.value.map(({ order: o }) => o.id)).toEqual([1]);
    expect(fieldsOf(p.http.requestsTo(LIST)[0])).toMatchObject({ page: 1, pageSize: 20, orderType: 5 });
  });

  it('ignores reach-bottom while a load is scheduled or running, and stops at the last page', async () => {
    p.http.route(
      LIST,
      envelope({ list: [order(1, 15)], next: true }),
      envelope({ list: [order(2, 15)], next: false }),
    );
    const list = useOrderList();
    await list.startOver(1);
    // This call schedules page 2 for 1000 ms later. The next one, and the one at 999 ms, are
    // ignored because a load is already pending.
    list.reachBottom();
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(999);
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(1);
    await flushMicrotasks();
    // Page 2 answered next false, so this call schedules nothing, and the 5000 ms below would
    // reveal a third request.
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.http.requestsTo(LIST).map((r) => fieldsOf(r).page)).toEqual([1, 2]);
    expect(list.list.value.map((o) => o.id)).toEqual([1, 2]);
    expect(list.status.value).toBe('nomore');
  });
});

describe('the list page', () => {
  it('draws each card with the key block, store row and buttons of its state', async () => {
    // One card per state, in the same order as the expected rows below. A null key means that the
    // card has no key block at all.
    const states = [15, 25, 46, 65, 75, 85, 105];
    p.http.route(
      LIST,
      envelope({
        list: states.map((state) => order(state, state, { sortingOfficeName: '店' })),
        next: false,
      }),
    );
    const { wrapper } = mountPage(OrderListPage);
    await flushMicrotasks();
    const cards = wrapper.findAll('[data-testid="order-card"]');
    const drawn = cards.map((card) => ({
      key: card.find('[data-testid="order-key-block"]').exists()
        ? card.find('.order-card__key-heading').text()
        : null,
      store: card.find('.order-card__store').exists(),
      buttons: card.findAll('button').map((b) => b.text()),
    }));
    expect(drawn).toEqual([
      { key: '待存钥', store: false, buttons: ['查看详情', '存车钥', '取消订单'] },
      { key: '待接单', store: false, buttons: ['查看详情', '取消订单'] },
      { key: '您的爱车已送至门店', store: true, buttons: ['查看详情'] },
      { key: null, store: true, buttons: ['查看详情'] },
      { key: '待取钥', store: true, buttons: ['查看详情', '取车钥'] },
      { key: '已完成', store: true, buttons: ['查看详情', '去评价'] },
      { key: null, store: false, buttons: ['查看详情'] },
    ]);
    // The builder leaves vehicleObjectTitleStr empty, so this name can come only from the nested
    // service record.
    expect(cards[0].text()).toContain('所选活动：精洗');
  });

  // An empty view has two causes. On tab 5 the answer holds an order in state 95 that the filter
  // hides, so the placeholder must stay away; on tab 4 the answer itself is empty, so it must
  // appear.
  it('under "待评价" hides other states without showing the empty placeholder', async () => {
    p.http.route(LIST, envelope({ list: [order(1, 95)], next: false }));
    const { wrapper } = mountPage(OrderListPage);
    await flushMicrotasks();
    p.http.route(LIST, envelope({ list: [order(1, 95)], next: false }));
    // Emitting the tab component's update event stands in for a tap. The answer is routed first,
    // because the switch starts a new load.
    wrapper.findComponent({ name: 'van-tabs' }).vm.$emit('update:active', 5);
    await flushMicrotasks();
    expect(wrapper.findAll('[data-testid="order-card"]')).toHaveLength(0);
    expect(wrapper.find('[data-testid="order-empty"]').exists()).toBe(false);
    p.http.route(LIST, envelope({ list: [], next: false }));
    wrapper.findComponent({ name: 'van-tabs' }).vm.$emit('update:active', 4);
    await flushMicrotasks();
    expect(wrapper.find('[data-testid="order-empty"]').text()).toContain('您还没有相关的订单');
  });
});
