/*
 * Tests the group order list and the group order detail together, since both offer cancel and pay
 * on the same record. The builders produce backend rows and details, and each test overrides the
 * fields its case turns on. Fake timers drive the countdowns, so time passes only when a test
 * advances it. Reloads are checked by counting requests: the load on opening is the first, and
 * each completed action or expired countdown adds one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import { globalData, resetGlobalData } from '@/config/global-data';
import GroupOrderList from './group-order-list.vue';
import GroupOrderDetail from './group-order-detail.vue';

const LIST = '/app/groupOrder/listV2.do';
const DETAIL = '/app/groupOrder/getV2.do';
const CANCEL = '/app/groupOrder/cancel.do';
const PREPAY = '/app/weixinPay/preparePay4App.do';
const RECEIVE = '/app/shopOrder/confirmDeliver.do';
/**
 * Handed out as wxPayParam by the prepay route, in the list and in the detail payment case.
 */
const PARAM = {
  appid: 'a',
  noncestr: 'n',
  package: 'p',
  partnerid: 'm',
  prepayid: 'x',
  timestamp: '1',
  paySign: 's',
};

/**
 * The id becomes the last digit of the seconds, so row 3 is dated 10:00:03; this holds for
 * single-digit ids. The default remaining time is 1 h 2 min 3 s, and extra comes last so that it
 * can override any field.
 */
function row(id: number, state: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    orderDate: `2026-12-24 10:00:0${id}`,
    orderTime: `2026-12-24 10:00:0${id}`,
    state,
    stateStr: `s${state}`,
    sortingOfficeName: '南山店',
    name: '红富士苹果',
    price: 19.9,
    spec: '5斤',
    quantity: 1,
    payment: 19.9,
    toGroupUserNumber: 1,
    lessHour: 1,
    lessMin: 2,
    lessSec: 3,
    ...extra,
  };
}

/**
 * Its id, 90, differs from the row ids, so a request or stored record shows whether the shop order
 * or the group order was used.
 */
const carried = (state: number, extra: Record<string, unknown> = {}) => ({
  id: 90,
  orderTime: '2026-12-24 11:00:00',
  state,
  stateStr: '配送中',
  goodsList: [{ stateStr: '待收货' }],
  canRefund: true,
  canEvaluation: false,
  ...extra,
});

let p: TestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  resetGlobalData();
});
afterEach(() => vi.useRealTimers());

async function openList() {
  const mounted = mountPage(GroupOrderList, { path: '/pages/group/group-order-list' });
  // Lets the first answer arrive and render without moving the clock, so countdowns are still at
  // their starting figures.
  await flushMicrotasks();
  await vi.advanceTimersByTimeAsync(0);
  return mounted;
}

/**
 * Queried anew at each use, because a reload can replace the rendered rows.
 */
const cards = (mounted: Awaited<ReturnType<typeof openList>>) =>
  mounted.wrapper.findAll('[data-testid="group-order"]');
const buttons = (card: ReturnType<typeof cards>[number]) =>
  card.findAll('.van-button').map((button) => button.text());

describe('the group order list', () => {
  it('shows per state the countdown from the remaining time and the buttons', async () => {
    p.http.route(
      LIST,
      envelope({
        list: [
          row(1, 1),
          row(2, 2),
          row(3, 3, { order: carried(2) }),
          row(4, 3, { order: carried(3, { canRefund: false, canEvaluation: true, stateStr: '待评价' }) }),
        ],
      }),
    );
    const mounted = await openList();
    expect(p.http.requestsTo(LIST)[0].data).toMatchObject({
      page: 1,
      pageNum: 1,
      pageSize: 20,
      keywords: '',
    });
    const [unpaid, waiting, complete, received] = cards(mounted);
    // No time has passed since the load, so 1, 2 and 3 show in full, padded to two digits.
    expect(unpaid.find('[data-testid="group-wait"]').text()).toBe('还差1人，剩01:02:03');
    expect(buttons(unpaid)).toEqual(['取消订单', '去支付']);
    // State 2 is below GROUP_COMPLETE, so waitsForGroup still holds; from state 3 on the countdown
    // is gone.
    expect(waiting.find('[data-testid="group-wait"]').exists()).toBe(true);
    expect(buttons(waiting)).toEqual([]);
    expect(waiting.find('[data-testid="carried-state"]').exists()).toBe(false);
    expect(complete.find('[data-testid="group-wait"]').exists()).toBe(false);
    expect(complete.find('[data-testid="carried-goods-state"]').text()).toBe('商品状态 待收货');
    // For a completed group the carried order decides: state 2 with canRefund gives receipt and
    // refund, while state 3 with just canEvaluation gives evaluation alone.
    expect(buttons(complete)).toEqual(['确认收货', '申请退款']);
    expect(buttons(received)).toEqual(['去评价']);
  });

  it('reloads page 1 once when countdowns reach zero together, and restarts them from the new figures', async () => {
    p.http.route(
      LIST,
      envelope({
        list: [
          row(1, 2, { lessHour: 0, lessMin: 0, lessSec: 2 }),
          row(2, 2, { lessHour: 0, lessMin: 0, lessSec: 2 }),
        ],
      }),
    );
    const mounted = await openList();
    expect(p.http.requestsTo(LIST)).toHaveLength(1);
    // Swapped in after the first load, so just the reload gets it: row 1 has failed and shows no
    // countdown, row 2 starts again at 9 seconds.
    p.http.route(LIST, envelope({ list: [row(1, 4), row(2, 2, { lessHour: 0, lessMin: 0, lessSec: 9 })] }));
    await vi.advanceTimersByTimeAsync(2500);
    // Both rows end at 2 seconds, yet one request is added. The first reload raises the load
    // number, and countdownEnded drops the second call because it still carries the old one.
    expect(p.http.requestsTo(LIST)).toHaveLength(2);
    // Half a second into the new 9 seconds the display may stand at 9 or 8, depending on the tick.
    expect(cards(mounted)[1].find('[data-testid="group-wait"]').text()).toMatch(/剩00:00:0[89]$/);
    // That makes about 5.5 of the 9 seconds, so no countdown ends and no further load is due.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.http.requestsTo(LIST)).toHaveLength(2);
  });

  it('cancels with the order time after the dialog, and pays with "gf", reloading after each', async () => {
    p.http.route(LIST, envelope({ list: [row(1, 1)] }));
    p.http.route(CANCEL, envelope({}));
    p.http.route(PREPAY, envelope({ wxPayParam: PARAM }));
    const mounted = await openList();
    // The answer is queued before the tap, since the dialog takes it as soon as it opens.
    p.feedback.modalAnswers.push('cancel');
    await cards(mounted)[0].findAll('.van-button')[0].trigger('click');
    await flushMicrotasks();
    expect(p.http.requestsTo(CANCEL)).toEqual([]);
    p.feedback.modalAnswers.push('confirm');
    await cards(mounted)[0].findAll('.van-button')[0].trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.feedback.modals.at(-1)).toMatchObject({ title: '', content: '您确定要取消订单吗？' });
    expect(p.http.requestsTo(CANCEL)[0].data).toMatchObject({ orderId: 1, orderDate: '2026-12-24 10:00:01' });
    expect(p.feedback.toasts.map((toast) => toast.title)).toContain('取消订单成功');
    // One load on opening and one after the confirmed cancel; the dismissed dialog added none.
    expect(p.http.requestsTo(LIST)).toHaveLength(2);

    await cards(mounted)[0].findAll('.van-button')[1].trigger('click');
    // A second tap while the first payment is still running; the busy flag drops it, so a single
    // prepay request is expected below.
    await cards(mounted)[0].findAll('.van-button')[1].trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.requestsTo(PREPAY).map((request) => request.data)).toEqual([
      expect.objectContaining({ module: 'gf', orderId: 1, orderDate: '2026-12-24 10:00:01' }),
    ]);
    // The third load follows the payment, once for the two taps.
    expect(p.http.requestsTo(LIST)).toHaveLength(3);
  });

  it('receives the carried shop order, hands it to the refund page, and opens the detail', async () => {
    p.http.route(LIST, envelope({ list: [row(3, 3, { order: carried(2) })] }));
    p.http.route(RECEIVE, envelope({}));
    const mounted = await openList();
    p.feedback.modalAnswers.push('confirm');
    await cards(mounted)[0].findAll('.van-button')[0].trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // The carried id is the number 90 in the row but goes out as a string.
    expect(p.http.requestsTo(RECEIVE)[0].data).toMatchObject({ orderId: '90' });
    await cards(mounted)[0].findAll('.van-button')[1].trigger('click');
    // The refund page gets the order through storage, not through its URL, so the record must be
    // stored when the page opens.
    expect(p.storage.get('orderData')).toMatchObject({ id: 90 });
    expect(p.navigation.urls.at(-1)).toBe('/pages/order/order-refund');
    await cards(mounted)[0].trigger('click');
    await flushMicrotasks();
    expect(p.navigation.urls.at(-1)).toBe(
      '/pages/group/group-order-detail?type=group&orderId=3&orderDate=2026-12-24 10:00:03',
    );
  });

  it('shows the empty state after a load with no rows', async () => {
    p.http.route(LIST, envelope({ list: [] }));
    const mounted = await openList();
    expect(mounted.wrapper.text()).toContain('没有相关的订单');
  });
});

/**
 * The overrides land inside groupOrder after the defaults, so a test can change the state or
 * delivery mode and keep the rest.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    groupOrder: {
      state: 1,
      stateStr: '待付款',
      name: '红富士苹果',
      spec: '5斤',
      price: 19.9,
      quantity: 2,
      payment: 39.8,
      orderNumber: 'GP1',
      orderDate: '2026-12-24 10:00:01',
      payType: '',
      deliveryMode: 1,
      recipientAddress: '科技园8栋',
      recipientPhone: '13800000001',
      ...extra,
    },
  };
}

async function openDetail() {
  const mounted = mountPage(GroupOrderDetail, {
    path: '/pages/group/group-order-detail',
    query: { type: 'group', orderId: '41', orderDate: '2026-12-24 10:00:01' },
  });
  await vi.advanceTimersByTimeAsync(0);
  return mounted;
}

const info = (mounted: Awaited<ReturnType<typeof openDetail>>) =>
  mounted.wrapper.find('[data-testid="group-order-info"]').text();

describe('the group order detail', () => {
  it('reads the order of its query and shows the goods and order information', async () => {
    p.http.route(DETAIL, envelope(detail()));
    const mounted = await openDetail();
    // The id stays a string, because it comes from the page query and is passed on unconverted.
    expect(p.http.requestsTo(DETAIL)[0].data).toMatchObject({
      orderId: '41',
      orderDate: '2026-12-24 10:00:01',
    });
    expect(mounted.wrapper.text()).toContain('￥19.90');
    expect(info(mounted)).toContain('送货上门');
    expect(info(mounted)).toContain('收货地址科技园8栋');
    // The default payType is empty, so its row is left out; the delivery mode cases set one and
    // expect the row.
    expect(info(mounted)).not.toContain('支付方式');
    expect(mounted.wrapper.findAll('.van-button').map((button) => button.text())).toEqual([
      '联系商家',
      '取消订单',
      '立即支付',
    ]);
  });

  it.each([
    [2, '上门自提'],
    [3, '放后备箱'],
  ])('delivery mode %i shows %s without address rows', async (mode, text) => {
    p.http.route(DETAIL, envelope(detail({ deliveryMode: mode, payType: '微信支付', state: 2 })));
    const mounted = await openDetail();
    expect(info(mounted)).toContain(text);
    expect(info(mounted)).toContain('支付方式微信支付');
    // The record still holds an address here, so it is the delivery mode that hides the row.
    expect(info(mounted)).not.toContain('收货地址');
    expect(mounted.wrapper.findAll('.van-button').map((button) => button.text())).toEqual(['联系商家']);
  });

  it('copies the number, dials the store only when one is set, and reads again after paying', async () => {
    p.http.route(DETAIL, envelope(detail()));
    p.http.route(PREPAY, envelope({ wxPayParam: PARAM }));
    const mounted = await openDetail();
    await mounted.wrapper.find('.group-detail__copy').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.device.clipboard).toEqual(['GP1']);
    // The buttons come as contact, cancel, pay; the middle one is skipped.
    const [call, , pay] = mounted.wrapper.findAll('.van-button');
    await call.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // After the reset no store number is set, so callStore does nothing.
    expect(p.device.phoneCalls).toEqual([]);
    // Set while the page is already open: callStore reads the global data at each tap, so the next
    // one dials.
    globalData.sortingOffice = { id: 1, name: '南山店', address: '', mobile: '0755-1' };
    await call.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.device.phoneCalls).toEqual(['0755-1']);
    await pay.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.requestsTo(PREPAY)[0].data).toMatchObject({ module: 'gf', orderId: '41' });
    // One read when the page showed and one after the payment; copying and dialling cause none.
    expect(p.http.requestsTo(DETAIL)).toHaveLength(2);
  });
});
