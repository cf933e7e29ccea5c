/*
 * Runs the group goods list page against routed answers for its two requests, the categories and
 * then the goods of one category. Fake timers let each test decide when pending work proceeds,
 * which makes the state between a tab tap and its answer observable. Routes must be registered
 * before the page is opened, since it loads the categories and the first list right away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defer, envelope, installTestPlatform, mountPage, type TestPlatform } from '@/platform/testing';
import { globalData, resetGlobalData } from '@/config/global-data';
import GroupList from './group-list.vue';

const CATEGORIES = '/app/groupGoods/listTopCategory.do';
const LIST = '/app/groupGoods/listV2.do';

/**
 * Four heads, one more than MAX_HEADS, so the expected three prove the cut.
 */
const item = (id: number) => ({
  id,
  goodsId: id * 100,
  name: `拼团 ${id}`,
  minPrice: 5.5,
  goodsNumber: 12,
  groupHeadImages: ['/a.png', '/b.png', '/c.png', '/d.png'],
});

let p: TestPlatform;
beforeEach(() => {
  // Installed before mounting, so timers the page starts are fake ones too.
  vi.useFakeTimers();
  p = installTestPlatform();
  resetGlobalData();
  globalData.sortingOffice = { id: 1, name: '南山店', address: '', mobile: '' };
});
afterEach(() => vi.useRealTimers());

async function open() {
  const mounted = mountPage(GroupList, { path: '/pages/group/group-list' });
  // Advancing by zero moves no time but lets pending promises settle, enough for the categories
  // answer and the list request that follows it.
  await vi.advanceTimersByTimeAsync(0);
  return mounted;
}

describe('the group goods list', () => {
  it('loads the first category of the store and shows each item with at most three heads', async () => {
    p.http.route(
      CATEGORIES,
      envelope({
        list: [
          { id: 7, name: '水果' },
          { id: 8, name: '粮油' },
        ],
      }),
    );
    p.http.route(LIST, envelope({ list: [item(11)] }));
    const { wrapper } = await open();
    expect(p.http.requestsTo(CATEGORIES)[0].data).toMatchObject({ sortingOfficeId: 1 });
    // 7 is the first category of the answer; the page number goes out under both pageNum and page.
    expect(p.http.requestsTo(LIST)[0].data).toMatchObject({
      topCategoryId: 7,
      sortingOfficeId: 1,
      pageNum: 1,
      page: 1,
      pageSize: 20,
      keywords: '',
    });
    const card = wrapper.find('[data-testid="group-item"]');
    expect(card.text()).toContain('￥5.50');
    expect(card.text()).toContain('已拼12件');
    expect(card.findAll('.group-item__head')).toHaveLength(3);
    // Each category tab names a panel that is there, and the heads are named pictures.
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs).toHaveLength(2);
    for (const tab of tabs)
      expect(wrapper.find(`#${tab.attributes('aria-controls')}`).attributes('role')).toBe('tabpanel');
    expect(card.find('.group-item__head img').attributes('alt')).toBe('头像');
    await card.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.navigation.urls.at(-1)).toBe('/pages/goods/goods-detail?type=group&id=11');
  });

  it('empties the list at once on a tab change and shows the loading footer until the page arrives', async () => {
    p.http.route(
      CATEGORIES,
      envelope({
        list: [
          { id: 7, name: '水果' },
          { id: 8, name: '粮油' },
        ],
      }),
    );
    p.http.route(LIST, envelope({ list: [item(11)] }));
    const { wrapper } = await open();
    // Held open until resolved below, so the checks in between see the page while its request is
    // still running.
    const later = defer<ReturnType<typeof envelope>>();
    p.http.route(LIST, () => later.promise);
    await wrapper.findAll('.van-tab')[1].trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.findAll('[data-testid="group-item"]')).toHaveLength(0);
    expect(wrapper.text()).toContain('加载中');
    expect(wrapper.text()).not.toContain('没有查询到相关商品信息');
    // The last request counts here, as the first one went out for category 7 on opening.
    expect(p.http.requestsTo(LIST).at(-1)!.data).toMatchObject({ topCategoryId: 8 });
    later.resolve(envelope({ list: [] }));
    await vi.advanceTimersByTimeAsync(0);
    // The same text was absent a moment ago: an empty list counts as no result only once the
    // answer is in.
    expect(wrapper.text()).toContain('没有查询到相关商品信息');
  });

  it('loads no list for a store without categories', async () => {
    p.http.route(CATEGORIES, envelope({ list: [] }));
    const { wrapper } = await open();
    // Without a first category getCategories returns before getList and sets the footer to
    // "nomore", hence no loading text either.
    expect(p.http.requestsTo(LIST)).toEqual([]);
    expect(wrapper.text()).not.toContain('加载中');
  });
});
