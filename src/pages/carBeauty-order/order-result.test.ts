/*
 * Drives the result page's logic and its mounted view on a fake clock, with a test platform
 * standing in for scanner, network, storage and navigation. Most cases load an order query, call
 * storeKey to scan and open the door, then advance time and count the success checks that follow.
 * The rest mount the page for each order type or call the time formatter directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import OrderResult from './order-result.vue';
import { minutesAndSeconds, useOrderResult } from './order-result-page';

const OPEN = '/app/washVehicleOrder/orderOpen.do';
const CHECK = '/app/washVehicleOrder/isOrderSuccess.do';
const QUERY = { orderId: '5', orderDate: '2026-12-23 09:00:00', orderType: 'toOrder' };

let p: TestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
  // The door opens in every case; a case that polls adds its own answers for CHECK.
  p.http.route(OPEN, envelope({}));
});
afterEach(() => vi.useRealTimers());

describe('the result page', () => {
  it('checks every 1500 ms after the door opens, and hands over to the detail 1500 ms after the key is in', async () => {
    p.scanner.results.push('code=ZV1');
    // Three polls get three different answers: not stored yet, a server error, then stored. The
    // error in the middle proves that a failed check does not end the polling.
    p.http.route(
      CHECK,
      envelope({ flag: false, lock: true }),
      envelope(null, 500, '忙'),
      envelope({ flag: true, lock: true }),
    );
    const result = useOrderResult();
    // load comes before storeKey because the opening request carries the orderId and orderDate of
    // the query.
    result.load(QUERY);
    await result.storeKey();
    expect(p.scanner.calls[0].onlyFromCamera).toBe(false);
    expect(p.http.requestsTo(OPEN)[0].data).toMatchObject({
      machineToken: 'ZV1',
      orderId: '5',
      orderDate: QUERY.orderDate,
    });
    // 4500 ms covers the checks at 1500, 3000 and 4500; the third one reports the key as stored.
    await vi.advanceTimersByTimeAsync(4500);
    expect(p.http.requestsTo(CHECK)).toHaveLength(3);
    expect(p.feedback.lastToast()).toBe('您已成功存放钥匙');
    // One millisecond short of the 1500 ms delay, so a redirect that comes too early fails here.
    await vi.advanceTimersByTimeAsync(1499);
    expect(p.navigation.urls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.navigation.callsOf('redirectTo')).toEqual([
      ['/pages/carBeauty-order/order-detail?orderId=5&orderDate=2026-12-23 09:00:00'],
    ]);
    // Time for six more checks, yet the count stays at three: success ends the polling.
    await vi.advanceTimersByTimeAsync(10000);
    expect(p.http.requestsTo(CHECK)).toHaveLength(3);
  });

  it('once a locker is assigned, "存钥匙" says so instead of scanning', async () => {
    p.scanner.results.push('code=ZV1');
    p.http.route(CHECK, envelope({ flag: false, lock: true }));
    const result = useOrderResult();
    result.load(QUERY);
    await result.storeKey();
    // One check has to run first, since its lock: true is what tells the page that a locker is
    // assigned.
    await vi.advanceTimersByTimeAsync(1500);
    await result.storeKey();
    expect(p.scanner.calls).toHaveLength(1);
    expect(p.feedback.lastToast()).toBe('已分配机柜，请存放钥匙后关门');
  });

  it('two openings in a row leave one check running; closing the page stops it', async () => {
    // Two codes are queued because lock stays false, so the second storeKey scans again.
    p.scanner.results.push('code=ZV1', 'code=ZV1');
    p.http.route(CHECK, envelope({ flag: false, lock: false }));
    const result = useOrderResult();
    result.load(QUERY);
    await result.storeKey();
    await result.storeKey();
    await vi.advanceTimersByTimeAsync(3000);
    // One timer gives 3000 / 1500 = 2 checks; a first timer left running beside the second would
    // give 4.
    expect(p.http.requestsTo(CHECK)).toHaveLength(2);
    result.unload();
    await vi.advanceTimersByTimeAsync(6000);
    expect(p.http.requestsTo(CHECK)).toHaveLength(2);
  });

  it('shows the countdown for "toOrder" and "返回首页" for "toOrderDirect"', async () => {
    const countdown = mountPage(OrderResult, { query: QUERY });
    await flushMicrotasks();
    expect(countdown.wrapper.find('[data-testid="result-countdown"]').text()).toContain('60:00');
    // 3600 s less 61 s leaves 3539 s, which reads 58:59.
    await vi.advanceTimersByTimeAsync(61000);
    expect(countdown.wrapper.find('[data-testid="result-countdown"]').text()).toContain('58:59');
    const direct = mountPage(OrderResult, { query: { ...QUERY, orderType: 'toOrderDirect' } });
    await flushMicrotasks();
    expect(direct.wrapper.text()).toContain('请关柜门完成下单');
    expect(direct.wrapper.find('[data-testid="result-countdown"]').exists()).toBe(false);
    expect(direct.wrapper.find('[data-testid="result-store-key"]').exists()).toBe(false);
    await direct.wrapper.find('[data-testid="result-home"]').trigger('click');
    expect(p.navigation.callsOf('switchTab')).toEqual([['/pages/index/index']]);
  });

  it('formats minutes and seconds', () => {
    // A started second counts in full: 59001 ms becomes 60 s and reads 01:00. An hour stays 60:00,
    // with no hours part.
    expect([3600000, 59001, 0].map(minutesAndSeconds)).toEqual(['60:00', '01:00', '00:00']);
  });
});
