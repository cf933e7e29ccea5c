/*
 * Drives the fresh-food theme's logic without mounting its page, against a test platform that
 * answers requests and records toasts, storage and navigation. Before each test the routes, a
 * signed-in session and a store are set up anew; a test then overrides what its case needs, shows
 * the theme and lets the requests settle. Checks look both at the theme's reactive state and at
 * what reached the platform. Timers are fake, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import { RULES_TITLE, SETTLE_DATA, SETTLE_PAGE, THEME_COLOUR, useFreshTheme } from './freshtheme-page';

const ACTIVITY = '/app/buySendActivity/list.do';
const RECEIVE = '/app/buySendActivity/receive.do';
const TOPICS = '/app/subject/list.do';
const GOODS = '/app/subject/listGoods.do';
const SUPPLIER = '/app/sortingOffice/getDirectSupplier.do';

const pork = { id: 7, alias: '猪五花肉', price: 25.8, skuList: [{ id: 70, spec: '500g', price: 25.8 }] };
const beef = { id: 8, alias: '牛腱子', price: 68, skuList: [{ id: 80, spec: '500g', price: 68 }] };

let p: TestPlatform;
let globalData: GlobalData;
beforeEach(() => {
  // Faked before a theme exists, so the claim button's setTimeout can be stepped to the exact
  // millisecond.
  vi.useFakeTimers();
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
  globalData = createGlobalData();
  globalData.sortingOffice = { id: 1, name: '南山店' };
  // The first answer offers the coupon, the second shows it as taken. A claim reloads this list,
  // so the reload agrees with what the page has already drawn.
  p.http.route(
    ACTIVITY,
    envelope({
      list: [{ id: 6001, canReceive: true, startDateStr: '2024-01-01', endDateStr: '2035-12-31' }],
    }),
    envelope({
      list: [{ id: 6001, canReceive: false, startDateStr: '2024-01-01', endDateStr: '2035-12-31' }],
    }),
  );
  // Both kinds of topics share one URL, so the routes are told apart by the type in the request: 3
  // for the header, 2 for the body.
  p.http.route(
    (r) => r.url.endsWith(TOPICS) && (r.data as { type: number }).type === 3,
    envelope({
      list: [
        { subjectId: 31, subjectName: '猪肉专区' },
        { subjectId: 32, subjectName: '肉禽蛋品' },
      ],
    }),
  );
  p.http.route(
    (r) => r.url.endsWith(TOPICS) && (r.data as { type: number }).type === 2,
    envelope({ list: [{ subjectId: 21, subjectName: '鲜肉好物' }] }),
  );
  // Only topic 32 yields beef, which makes a switch to the header's second topic visible in its
  // goods.
  p.http.route(GOODS, (r) =>
    envelope({ list: (r.data as { subjectId: number }).subjectId === 32 ? [beef] : [pork] }),
  );
  p.http.route(SUPPLIER, envelope({ directSupplier: { name: '直供点', mobile: '0755-1' } }));
});
afterEach(() => vi.useRealTimers());

/**
 * show() starts its loads without returning a promise, so the microtasks are flushed to let
 * topics, and then the goods that depend on them, arrive.
 */
async function shown() {
  const theme = useFreshTheme(globalData);
  theme.show();
  await flushMicrotasks();
  return theme;
}

describe('the fresh-food theme', () => {
  it('loads the activity, both kinds of topics with the first topic’s goods, and the partner store', async () => {
    const theme = await shown();
    expect(theme.activity.value?.id).toBe(6001);
    // Sorted, so the check does not depend on which area asks first.
    expect(
      p.http
        .requestsTo(TOPICS)
        .map((r) => (r.data as { type: number }).type)
        .sort(),
    ).toEqual([2, 3]);
    // Both areas start at index 0, hence topic 31 for the header and 21 for the body; the order of
    // the two requests is left open.
    expect(p.http.requestsTo(GOODS).map((r) => r.data)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ page: 1, pageSize: 99, sortingOfficeId: 1, subjectId: 31 }),
        expect.objectContaining({ subjectId: 21 }),
      ]),
    );
    expect(theme.areas.value.header.goods).toEqual([pork]);
    expect(theme.areas.value.header.status).toBe('nomore');
    expect(theme.supplier.value?.name).toBe('直供点');

    // Index 1 is topic 32. The status turns to "loading" within the call itself, before any answer
    // can arrive.
    theme.selectTopic('header', 1);
    expect(theme.areas.value.header.status).toBe('loading');
    await flushMicrotasks();
    expect(theme.areas.value.header.goods).toEqual([beef]);
  });

  it('marks a failed goods load "loadmore"; a store without topics of a kind shows its end', async () => {
    // The header gets its topics and fails on their goods, while the body gets no topics and so
    // ends at "nomore" without asking for goods.
    p.http.route(GOODS, envelope(null, 500, '服务繁忙'));
    p.http.route(
      (r) => r.url.endsWith(TOPICS) && (r.data as { type: number }).type === 2,
      envelope({ list: [] }),
    );
    const theme = await shown();
    expect(theme.areas.value.header.status).toBe('loadmore');
    expect(theme.areas.value.body).toMatchObject({ goods: [], status: 'nomore' });
  });

  it('claims once for a double tap, 500 ms after the last tap, then reads "今日已领取"', async () => {
    p.http.route(RECEIVE, envelope({ couponId: 1 }));
    const theme = await shown();
    // The tap at 0 ms is cancelled by the one at 300 ms, whose timer runs out at 800 ms. At 799 ms
    // nothing has been sent; one more millisecond sends the single claim.
    theme.tapClaim();
    vi.advanceTimersByTime(300);
    theme.tapClaim();
    vi.advanceTimersByTime(499);
    expect(p.http.requestsTo(RECEIVE)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flushMicrotasks();
    expect(p.http.requestsTo(RECEIVE).map((r) => r.data)).toEqual([
      expect.objectContaining({ activityId: 6001 }),
    ]);
    expect(p.feedback.lastToast()).toBe('领取成功');
    expect(theme.activity.value?.canReceive).toBe(false);
    // Tapping again does nothing.
    theme.tapClaim();
    // The timer still runs out and calls claim(), which returns because canReceive is no longer
    // true.
    vi.advanceTimersByTime(500);
    await flushMicrotasks();
    expect(p.http.requestsTo(RECEIVE)).toHaveLength(1);
  });

  it('says the activity has not started when none is loaded', async () => {
    // An empty list does not replace the activity, which is still null on a new theme, so the
    // claim ends in the toast.
    p.http.route(ACTIVITY, envelope({ list: [] }));
    const theme = await shown();
    theme.tapClaim();
    vi.advanceTimersByTime(500);
    await flushMicrotasks();
    expect(p.feedback.lastToast()).toBe('活动暂未开启');
    expect(p.http.requestsTo(RECEIVE)).toHaveLength(0);
  });

  it('settles the cart as selected lines, and keeps the cart when the page shows again', async () => {
    const theme = await shown();
    theme.settle();
    expect(p.feedback.lastToast()).toBe('您还未选择商品');
    theme.cart.add(pork);
    theme.cart.add(pork);
    theme.settle();
    expect(p.storage.get(SETTLE_DATA)).toEqual([
      { goods: pork, sku: pork.skuList[0], quantity: 2, selected: true },
    ]);
    expect(p.navigation.urls.at(-1)).toBe(SETTLE_PAGE);
    // The store is the same as at the first show, so the cart is not cleared.
    theme.show();
    await flushMicrotasks();
    expect(theme.cart.units.value).toBe(2);
  });

  it('asks a guest to sign in before settling', async () => {
    p.storage.remove('sessionkey');
    const theme = await shown();
    // With a line in the cart, the missing session is the only thing that can stop settle();
    // nothing may be stored for the settlement page.
    theme.cart.add(pork);
    theme.settle();
    expect(p.feedback.lastToast()).toBe('请先登录');
    expect(p.storage.get(SETTLE_DATA)).toBeUndefined();
  });

  it('empties the cart when another store is chosen', async () => {
    const theme = await shown();
    theme.cart.add(pork);
    // The first show remembered store 1; the next one finds store 2 and clears the cart before
    // loading.
    globalData.sortingOffice = { id: 2, name: '蛇口店' };
    theme.show();
    await flushMicrotasks();
    expect(theme.cart.lines.value).toEqual([]);
  });

  it('recolours the bar for the rules; the back key closes them and keeps the page', async () => {
    const theme = await shown();
    // Nothing lies over the page yet, so there is nothing to close and the answer is false. After
    // the rules have been closed the same holds again.
    expect(theme.backPress()).toBe(false);
    theme.openRules();
    expect(p.navigation.barColours.at(-1)).toEqual({ backgroundColor: '#FFFFFF', frontColor: '#000000' });
    expect(p.navigation.titles.at(-1)).toBe(RULES_TITLE);
    expect(theme.backPress()).toBe(true);
    expect(theme.rulesShown.value).toBe(false);
    expect(p.navigation.barColours.at(-1)).toEqual({ backgroundColor: THEME_COLOUR, frontColor: '#000000' });
    expect(p.navigation.titles.at(-1)).toBe('');
    expect(theme.backPress()).toBe(false);
  });
});
