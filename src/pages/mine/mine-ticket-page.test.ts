/*
 * Tests the coupon list logic and the label colour directly, without mounting a page. Each test
 * gets a platform with a session key, its own global data and fake timers, then calls the methods
 * a page would call and reads the list, the status and the recorded requests. The fake clock is
 * what makes the delay before the next page testable to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import { labelColour, useMyCoupons, type MemberCoupon } from './mine-ticket-page';

const LIST = '/app/associatorCashCoupon/listPage.do';
/**
 * A null colour drops the whole activity object, not just its colour, which is the case where the
 * label falls back to the default.
 */
const coupon = (id: number, type: number, colour: string | null = '#FF0000'): MemberCoupon => ({
  id,
  name: `券${id}`,
  type,
  cash: 100,
  invalidDate: '2036-12-31',
  zavcActCashCouponVO: colour === null ? null : { couponColor: colour, objectId: 7 },
  flag: false,
});

let p: TestPlatform;
let globalData: GlobalData;
beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
  globalData = createGlobalData();
});
afterEach(() => vi.useRealTimers());

/**
 * Gives the request bodies in the order they were sent, so a test can check the sequence of loads
 * as well as their content.
 */
const sent = () => p.http.requestsTo(LIST).map((r) => r.data as Record<string, unknown>);

describe('my coupons', () => {
  it('starts every show on "未使用", all types; a tab resets the chip, a chip keeps the tab', async () => {
    p.http.route(LIST, envelope({ list: [coupon(1, 3)], next: false }));
    const coupons = useMyCoupons(globalData);
    await coupons.chooseTab(3);
    await coupons.chooseType(2);
    await coupons.show();
    // All three requests ask for page 1, since each of these calls goes through restart(), which
    // resets the page.
    expect(sent().map((r) => [r.queryType, r.type, r.page])).toEqual([
      [3, -1, 1],
      [3, 2, 1],
      [2, -1, 1],
    ]);
    // Three loads each answered with this coupon, yet it is listed once: restart() empties the
    // list before load() appends to it.
    expect(coupons.list.value).toEqual([{ ...coupon(1, 3), flag: false }]);
  });

  it('loads the next page 500 ms after reaching the bottom, only while more exist', async () => {
    p.http.route(
      LIST,
      envelope({ list: [coupon(1, 3)], next: true }),
      envelope({ list: [coupon(2, 3)], next: false }),
    );
    const coupons = useMyCoupons(globalData);
    await coupons.show();
    coupons.reachBottom();
    // The second call is dropped because the first has already set loading and scheduled the
    // timer.
    coupons.reachBottom();
    await vi.advanceTimersByTimeAsync(499);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flushMicrotasks();
    // The second answer had next false, so this call returns at once and even 2000 ms bring no
    // third request.
    coupons.reachBottom();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent().map((r) => r.page)).toEqual([1, 2]);
    expect(coupons.list.value.map((c) => c.id)).toEqual([1, 2]);
    expect(coupons.status.value).toBe('nomore');
  });

  it('a failed load keeps the list and only ends the footer', async () => {
    // The failure ends in the catch of load(), which leaves the list, the page number and next
    // alone and only sets the status.
    p.http.route(LIST, envelope({ list: [coupon(1, 3)], next: true }), envelope(null, 500, '忙'));
    const coupons = useMyCoupons(globalData);
    await coupons.show();
    coupons.reachBottom();
    await vi.advanceTimersByTimeAsync(500);
    await flushMicrotasks();
    expect(coupons.list.value.map((c) => c.id)).toEqual([1]);
    expect(coupons.status.value).toBe('nomore');
  });

  it.each([
    [
      'a car-wash coupon with a community',
      3,
      true,
      { ticData: true, push: '/pages/carBeauty-order/order-add?flag=passivity' },
    ],
    ['a car-wash coupon without a community', 3, false, { ticData: false, toast: '请先选择服务小区' }],
    ['a buy-one-get-one coupon', 2, true, { ticData: false, redirect: '/pages/ticket/freshtheme' }],
  ])('using %s', async (_case, type, withCommunity, want) => {
    // Without this line the community stays unset, as createGlobalData() leaves it, and the
    // car-wash coupon ends in the toast.
    if (withCommunity) globalData.community = { id: 1, name: '科苑花园' };
    p.http.route(LIST, envelope({ list: [coupon(1, type)], next: false }));
    const coupons = useMyCoupons(globalData);
    await coupons.show();
    coupons.handTicket(coupons.list.value[0]);
    // The fresh-food branch returns before the coupon is stored, so only the car-wash coupon with
    // a community leaves ticData behind.
    expect(p.storage.get('ticData') !== undefined).toBe(want.ticData);
    if (want.ticData)
      expect(p.storage.get('ticData')).toMatchObject({ id: 1, zavcActCashCouponVO: { objectId: 7 } });
    if ('push' in want) expect(p.navigation.callsOf('navigateTo')).toEqual([[want.push]]);
    if ('redirect' in want) expect(p.navigation.callsOf('redirectTo')).toEqual([[want.redirect]]);
    if ('toast' in want) expect(p.feedback.lastToast()).toBe(want.toast);
  });

  it('cards on the other tabs are grey and do nothing; an unused one without activity is blue', async () => {
    globalData.community = { id: 1, name: '科苑花园' };
    p.http.route(LIST, envelope({ list: [coupon(1, 3)], next: false }));
    const coupons = useMyCoupons(globalData);
    await coupons.chooseTab(3);
    // The community is set and the type is 3, so the tab alone stops this tap.
    coupons.handTicket(coupons.list.value[0]);
    expect(p.navigation.calls).toEqual([]);
    // The coupon's own red is ignored here, because the tab is checked before the colour.
    expect(labelColour(coupon(1, 3), 3)).toBe('#BEBEBE');
    expect(labelColour(coupon(1, 3, null), 2)).toBe('#0280FF');
    expect(labelColour(coupon(1, 3), 2)).toBe('#FF0000');
  });
});
