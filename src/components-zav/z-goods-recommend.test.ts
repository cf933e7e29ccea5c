/*
 * Checks when the recommendation block sends its request, to which path and with which fields, and
 * what it shows afterwards. Fake timers stand in for the half-second delay, so each test mounts
 * the block, moves the clock and then reads the requests recorded by the fake platform. The store
 * comes from the shared global record, which is reset before each test because it outlives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { envelope, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { globalData, resetGlobalData } from '@/config/global-data';
import ZGoodsRecommend from './z-goods-recommend.vue';

const ENDPOINTS = [
  '/app/goods/listRecommendV2.do',
  '/app/goods/washOrderSuccess.do',
  '/app/goods/orderSuccess.do',
  '/app/goods/listPaySuccess.do',
];
const goodsList = [{ id: 1, alias: '苹果', skuList: [{ id: 10, price: 5 }] }];

let p: TestPlatform;
beforeEach(() => {
  // The clock has to be faked before a mount, or the block's delay would run on real time and
  // advancing the timers would not trigger it.
  vi.useFakeTimers();
  p = installTestPlatform();
  for (const path of ENDPOINTS) p.http.route(path, envelope({ list: goodsList }));
  resetGlobalData();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * URL needs a base to parse a relative address; the dummy host is dropped again, as only the path
 * is kept.
 */
const sent = () => p.http.requests.map((r) => ({ path: new URL(r.url, 'http://x').pathname, data: r.data }));
const paging = { page: 1, pageNum: 1, pageSize: 10 };

describe('z-goods-recommend', () => {
  // The first row passes no scene and still reaches the goods path, so goods is the default. The
  // other rows send the store id 5.
  it.each([
    [undefined, ENDPOINTS[0], { goodsId: 42 }],
    ['wash', ENDPOINTS[1], { sortingOfficeId: 5 }],
    ['order', ENDPOINTS[2], { sortingOfficeId: 5 }],
    ['pay', ENDPOINTS[3], { sortingOfficeId: 5 }],
  ])('scene %s asks %s half a second after it is placed', async (scene, path, fields) => {
    globalData.sortingOffice = { id: 5, name: 'store' };
    const wrapper = mount(ZGoodsRecommend, { props: { scene, goodsId: 42 } });

    // At 499 ms nothing may have been sent; one more millisecond reaches the 500 of the delay.
    vi.advanceTimersByTime(499);
    expect(p.http.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    await flushPromises();

    expect(sent()).toEqual([{ path, data: expect.objectContaining({ ...paging, ...fields }) }]);
    expect(wrapper.find('img').attributes('alt')).toBe('为你推荐');
    expect(wrapper.find('.goods-summary__alias').text()).toBe('苹果');
  });

  it('reads the store when it loads, not when it is placed', async () => {
    mount(ZGoodsRecommend, { props: { scene: 'pay' } });
    // Set after the mount but before the delay ends. A store read at mount time would still be
    // null, and no request would go out.
    globalData.sortingOffice = { id: 9, name: 'store' };
    vi.advanceTimersByTime(500);
    expect(p.http.requests[0]?.data).toMatchObject({ sortingOfficeId: 9 });
  });

  it.each(['wash', 'order', 'pay'])('scene %s sends nothing while no store is known', async (scene) => {
    const wrapper = mount(ZGoodsRecommend, { props: { scene } });
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(p.http.requests).toEqual([]);
    expect(wrapper.find('.goods-list').exists()).toBe(false);
  });

  it('asks for goods like the shown one without a store', async () => {
    mount(ZGoodsRecommend, { props: { goodsId: 3 } });
    vi.advanceTimersByTime(500);
    expect(sent()).toEqual([
      { path: ENDPOINTS[0], data: expect.objectContaining({ ...paging, goodsId: 3 }) },
    ]);
    // objectContaining ignores extra fields, so the absence of a store id needs its own check.
    expect(p.http.requests[0].data).not.toHaveProperty('sortingOfficeId');
  });

  it('keeps the heading without goods when the request fails', async () => {
    // Takes the place of the successful answer that was routed for this path before the test.
    p.http.route(ENDPOINTS[0], envelope(null, 500, '服务繁忙'));
    const wrapper = mount(ZGoodsRecommend);
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(p.feedback.lastToast()).toBe('服务繁忙');
    expect(wrapper.find('img').exists()).toBe(true);
    expect(wrapper.find('.goods-list').exists()).toBe(false);
  });

  it('sends nothing once taken off the screen before the delay', () => {
    const wrapper = mount(ZGoodsRecommend);
    wrapper.unmount();
    // Twice the delay, so a timer that survived the unmount would have fired by now.
    vi.advanceTimersByTime(1000);
    expect(p.http.requests).toEqual([]);
  });
});
