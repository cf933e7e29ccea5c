/*
 * Covers the refund request from its two plain functions, through the page logic with its timers
 * and competing answers, to the mounted page. The logic tests load the stored order, change the
 * selection or the quantities, and compare the recorded calls with the amount shown. Time is
 * faked, so the delay before the amount is asked again and the delay before going back are stepped
 * through to the millisecond. Answers that must arrive late are held in a deferred promise and
 * resolved by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defer,
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import type { GridEntry } from '@/common/upload-grid';
import {
  BACK_DELAY,
  RECALC_DELAY,
  refundLinesOf,
  refundRequest,
  useOrderRefund,
  type RefundOrder,
} from './order-refund-page';
import Refund from './order-refund.vue';

const FEE = '/app/refundOrder/calculateRefundFee.do';
const SUBMIT = '/app/refundOrder/refundPart.do';

/**
 * The three lines cover the ways a maximum is found: 2 of 2 units left, none left of 1, and no
 * `refundableQuantity` at all, where the ordered 3 count.
 */
const ORDER: RefundOrder = {
  id: 9201,
  orderTime: '2024-01-01 10:00:00',
  payment: 31.6,
  goodsList: [
    { id: 11, goodsId: 1001, alias: '苹果', spec: '5斤', price: 12.8, quantity: 2, refundableQuantity: 2 },
    { id: 12, goodsId: 1002, alias: '香蕉', spec: '3斤', price: 6, quantity: 1, refundableQuantity: 0 },
    { id: 13, goodsId: 1003, alias: '橙子', spec: '1箱', price: 30, quantity: 3 },
  ],
};

/**
 * The id is optional because a picture still uploading has none. It is the id, not the url, that
 * the refund request sends.
 */
const entry = (key: string, status: GridEntry['status'], id?: number): GridEntry => ({
  key,
  status,
  id,
  url: 'blob:' + key,
  message: '',
  size: 1,
  type: 'image',
});

let p: TestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
  p.storage.set('orderData', ORDER);
});
afterEach(() => vi.useRealTimers());

/**
 * Both helpers read the records anew at every call, so a test can use them again after each step.
 */
const feeCalls = () => p.http.requestsTo(FEE).map((request) => request.data);
const toasts = () => p.feedback.toasts.map((toast) => toast.title);

describe('refund lines', () => {
  it('go up to the units each line still has, start there, and copy the order', () => {
    const lines = refundLinesOf(ORDER);
    expect(lines.map((line) => [line.max, line.quantity, line.selected])).toEqual([
      [2, 2, false],
      [0, 0, false],
      [3, 3, false],
    ]);
    lines[0].quantity = 1;
    // The refund lines are deep copies. If they shared objects with the order, lowering a quantity
    // here would change the order the other tests load.
    expect(ORDER.goodsList![0].quantity).toBe(2);
    expect(refundLinesOf(null)).toEqual([]);
  });

  it('send the selected lines numbered from 0 and only the stored pictures', () => {
    const lines = refundLinesOf(ORDER);
    lines[0].selected = true;
    lines[2].selected = true;
    lines[2].quantity = 1;
    const pictures = [entry('a', 'success', 7), entry('b', 'uploading'), entry('c', 'success', 9)];
    // Both numberings close their gaps: the third line becomes `goodsList[1]` because the second
    // is not selected, and picture 'c' becomes `pictureList[1]` because 'b' is still uploading.
    expect(refundRequest(ORDER, lines, '坏了', pictures)).toEqual({
      orderId: 9201,
      orderTime: '2024-01-01 10:00:00',
      reason: '坏了',
      'goodsList[0].id': 11,
      'goodsList[0].quantity': 2,
      'goodsList[1].id': 13,
      'goodsList[1].quantity': 1,
      'pictureList[0]': 7,
      'pictureList[1]': 9,
    });
  });
});

describe('the refund amount', () => {
  function opened() {
    const refund = useOrderRefund();
    refund.load();
    return refund;
  }

  it('is asked at once on a toggle, and 100 ms after the last stepper change', async () => {
    // The answers are used in order: 25.6 for two units at 12.8, 12.8 for one, and 0 once nothing
    // is selected.
    p.http.route(FEE, envelope({ cash: 25.6 }), envelope({ cash: 12.8 }), envelope({ cash: 0 }));
    const refund = opened();
    refund.toggle(0);
    await flushMicrotasks();
    expect(feeCalls()).toEqual([
      expect.objectContaining({ orderId: 9201, 'goodsList[0].id': 11, 'goodsList[0].quantity': 2 }),
    ]);
    expect(refund.amount.value).toBe(25.6);

    refund.changeQuantity(0, 5); // above the maximum: stays at 2
    expect(refund.lines.value[0].quantity).toBe(2);
    // This change cancels the recalculation scheduled by the one before and starts the 100 ms
    // again, so the two changes lead to a single request, with quantity 1.
    refund.changeQuantity(0, 1);
    vi.advanceTimersByTime(RECALC_DELAY - 1);
    expect(feeCalls()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushMicrotasks();
    expect(feeCalls()).toHaveLength(2);
    expect(feeCalls()[1]).toMatchObject({ 'goodsList[0].quantity': 1 });
    expect(refund.amount.value).toBe(12.8);

    // Deselecting every line asks with the order alone and shows the answer.
    refund.toggle(0);
    await flushMicrotasks();
    // The exact comparison shows that no `goodsList` field is left over. `appVersion` does not
    // come from `amountFields`; it is added on the way out.
    expect(feeCalls()[2]).toEqual({ orderId: 9201, orderTime: '2024-01-01 10:00:00', appVersion: 200 });
    expect(refund.amount.value).toBe(0);
  });

  // Any accepted stepper change schedules a request, whether or not its line is selected. Only
  // selected lines go into the fields, so the second request equals the first.
  it('asks again with the same selection when an unselected line changes', async () => {
    p.http.route(FEE, envelope({ cash: 25.6 }));
    const refund = opened();
    refund.toggle(0);
    refund.changeQuantity(2, 2);
    vi.advanceTimersByTime(RECALC_DELAY);
    await flushMicrotasks();
    expect(feeCalls()).toHaveLength(2);
    expect(feeCalls()[1]).toEqual(feeCalls()[0]);
    // A line with nothing left cannot be chosen.
    refund.toggle(1);
    // The line's maximum is 0, so the toggle returns before it changes the selection or asks for
    // an amount.
    expect(refund.lines.value[1].selected).toBe(false);
  });

  it('keeps the amount shown when a call fails, and never shows an older answer', async () => {
    // The first answer is held back so that the second request can overtake it.
    const first = defer<ReturnType<typeof envelope>>();
    p.http.route(
      FEE,
      () => first.promise,
      envelope({ cash: 12.8 }),
      envelope({}, 400, '订单当前状态不能申请退款'),
    );
    const refund = opened();
    refund.toggle(0);
    // The second request is for one unit and answers 12.8 while the first, for two units, is still
    // open.
    refund.changeQuantity(0, 1);
    vi.advanceTimersByTime(RECALC_DELAY);
    await flushMicrotasks();
    expect(refund.amount.value).toBe(12.8);
    first.resolve(envelope({ cash: 25.6 }));
    await flushMicrotasks();
    // The late 25.6 belongs to an older ticket and is dropped. Without that check the page would
    // show the price of two units while one is chosen.
    expect(refund.amount.value).toBe(12.8);
    // The third request is refused, so the amount stays at 12.8 and the message appears as a
    // toast.
    refund.toggle(2);
    await flushMicrotasks();
    expect(refund.amount.value).toBe(12.8);
    expect(toasts()).toContain('订单当前状态不能申请退款');
  });
});

describe('submitting', () => {
  it('checks the lines, the reason and running uploads before it sends', async () => {
    p.http.route(FEE, envelope({ cash: 25.6 }));
    const refund = useOrderRefund();
    refund.load();
    // Each attempt clears one more condition and stops at the next: first no line, then a reason
    // of blanks only, then a running upload.
    await refund.handSubmit();
    refund.toggle(0);
    refund.reason.value = '   ';
    await refund.handSubmit();
    refund.reason.value = '坏了';
    // The grid's list is set directly, which puts an upload in progress without running one.
    refund.grid.list.value = [entry('a', 'success', 7), entry('b', 'uploading')];
    await refund.handSubmit();
    // There is exactly one toast per attempt, so a failed check ends the submission and the later
    // checks are not reached.
    expect(toasts()).toEqual(['请选择需要退款的商品', '请填写退款原因', '图片上传中，请稍候']);
    expect(p.http.requestsTo(SUBMIT)).toHaveLength(0);
  });

  it('sends once for a double tap, then goes back 1500 ms after the toast', async () => {
    p.http.route(FEE, envelope({ cash: 25.6 }));
    const answer = defer<ReturnType<typeof envelope>>();
    p.http.route(SUBMIT, () => answer.promise);
    const refund = useOrderRefund();
    refund.load();
    refund.toggle(0);
    refund.reason.value = '坏了';
    refund.grid.list.value = [entry('a', 'success', 7)];
    const first = refund.handSubmit();
    // The first call is still waiting for its answer, so this one ends at the `sending` flag
    // without a request or a toast.
    void refund.handSubmit();
    answer.resolve(envelope({ id: 1 }));
    await first;
    // By now `sending` is false again. It is the `done` flag, set after the success, that stops
    // this third call.
    await refund.handSubmit();
    expect(p.http.requestsTo(SUBMIT)).toHaveLength(1);
    expect(p.http.requestsTo(SUBMIT)[0].data).toMatchObject({ reason: '坏了', 'pictureList[0]': 7 });
    expect(toasts()).toEqual(['申请退款成功，请等待客服处理']);
    // The return is scheduled only after the accepted answer, so the clock may be moved only once
    // the first call has finished.
    vi.advanceTimersByTime(BACK_DELAY - 1);
    expect(p.navigation.callsOf('navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(p.navigation.callsOf('navigateBack')).toHaveLength(1);
  });

  it('stays and may send again after a refused submission', async () => {
    p.http.route(FEE, envelope({ cash: 25.6 }));
    p.http.route(SUBMIT, envelope(null, 400, '商品「苹果」最多可退1件'), envelope({ id: 2 }));
    const refund = useOrderRefund();
    refund.load();
    refund.toggle(0);
    refund.reason.value = '坏了';
    // The refusal clears `sending` and leaves `done` unset, which is what lets the next call send
    // again.
    await refund.handSubmit();
    await refund.handSubmit();
    expect(p.http.requestsTo(SUBMIT)).toHaveLength(2);
    expect(toasts()).toEqual(['商品「苹果」最多可退1件', '申请退款成功，请等待客服处理']);
  });
});

// This test stands outside the groups, but the setup at the top of the file applies to it as well,
// so the order is already stored when the page mounts.
it('draws every line with its stepper, and the amount the backend answers', async () => {
  p.http.route(FEE, envelope({ cash: 25.6 }));
  const { wrapper } = mountPage(Refund, { path: '/pages/order/order-refund' });
  await flushMicrotasks();
  const lines = wrapper.findAll('[data-testid="refund-line"]');
  expect(lines).toHaveLength(3);
  expect(lines[0].text()).toContain('￥12.80');
  // The line with no units left is still drawn, marked as already asked for.
  expect(lines[1].text()).toContain('已申请退款');
  expect(wrapper.text()).toContain('最多可退￥31.6');
  await lines[0].find('[role="checkbox"]').trigger('click');
  await flushMicrotasks();
  // The amount is shown as the backend sent it, 25.6, while the line price above is filled up to
  // two decimals.
  expect(wrapper.get('[data-testid="refund-amount"]').text()).toBe('￥25.6元');
  // The stepper's plus button is off at the line's maximum.
  expect(lines[0].find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled');
});
