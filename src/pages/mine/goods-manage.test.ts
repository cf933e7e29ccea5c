/*
 * Mounts the favourites and footprints pages on a test platform and drives their shared
 * tick-and-delete editing through the navigation bar button and the rendered rows. Each test
 * routes its list and delete answers first, then mounts and flushes promises, so that the load
 * started by showing the page has settled before the DOM is read. Results are checked on both
 * sides: what the page renders, and which requests, toasts and button texts the platform recorded.
 * A new platform is installed before each test, so the counts start from nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defer, envelope, installTestPlatform, mountPage, type TestPlatform } from '@/platform/testing';
import type { HttpResponse } from '@/platform';
import MineCollect from './mine-collect.vue';
import MineHistory from './mine-history.vue';

const LIST = '/app/goodsCollection/list.do';
const REMOVE = '/app/goodsCollection/deleteList.do';
const FOOT_LIST = '/app/goodsFootmark/list.do';
const FOOT_REMOVE = '/app/goodsFootmark/deleteList.do';

/**
 * The sku id is ten times the goods id, so a deletion that sent sku ids would show up as 10
 * instead of 1. `collectNum` equals the id, which is why goods 1 reads 1人收藏.
 */
const goods = (id: number, price: number) => ({
  id,
  alias: '商品' + id,
  picture: '',
  collectNum: id,
  skuList: [{ id: id * 10, price, spec: '500g' }],
});

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

type Wrapper = ReturnType<typeof mountPage>['wrapper'];
/**
 * Matches on the end of the test id, so one helper serves the rows of both pages and leaves out
 * the select-all box.
 */
const ticks = (wrapper: Wrapper) => wrapper.findAll('[data-testid$="-row"] .van-checkbox');
const allOn = (wrapper: Wrapper) =>
  wrapper
    .find('[data-testid="select-all"] .van-checkbox__icon')
    .classes()
    .includes('van-checkbox__icon--checked');

describe('favourites', () => {
  it('manages: ticks, select all, delete sends longList in list order and removes the rows', async () => {
    p.http.route(LIST, envelope({ list: [goods(1, 5), goods(2, 6), goods(3, 7), goods(4, 8)] }));
    p.http.route(REMOVE, envelope({}));
    const { wrapper, fire } = mountPage(MineCollect);
    await flushPromises();
    expect(wrapper.find('.mine-collect__price').text()).toBe('￥5.00');
    expect(wrapper.find('.mine-collect__count').text()).toBe('1人收藏');
    // Tick boxes are rendered only in manage mode, so none exist before the bar button is tapped.
    expect(ticks(wrapper)).toHaveLength(0);

    fire.navigationBarButtonTap();
    await flushPromises();
    expect(p.navigation.buttonTexts).toEqual(['完成']);
    await wrapper.find('[data-testid="delete"]').trigger('click');
    expect(p.feedback.lastToast()).toBe('您还未选择商品');

    await wrapper.find('[data-testid="select-all"]').trigger('click');
    expect(allOn(wrapper)).toBe(true);
    // Index 1 is goods 2. Unticking it leaves 1, 3 and 4 of the four, which is enough to turn
    // select-all off.
    await ticks(wrapper)[1].trigger('click');
    expect(allOn(wrapper)).toBe(false);
    await wrapper.find('[data-testid="delete"]').trigger('click');
    await flushPromises();
    // The indexes are counted over the chosen ids, not the rows, so dropping goods 2 leaves no
    // gap: 3 moves up to `longList[1]`.
    expect(p.http.requestsTo(REMOVE).map((req) => req.data)).toEqual([
      expect.objectContaining({ 'longList[0]': 1, 'longList[1]': 3, 'longList[2]': 4 }),
    ]);
    expect(p.feedback.lastToast()).toBe('删除收藏成功');
    expect(wrapper.findAll('[data-testid="collect-row"]')).toHaveLength(1);
    // The second text comes from the successful deletion, which leaves manage mode by itself.
    expect(p.navigation.buttonTexts).toEqual(['完成', '管理']);

    // Nothing is ticked any more: a second delete sends nothing.
    fire.navigationBarButtonTap();
    await flushPromises();
    await wrapper.find('[data-testid="delete"]').trigger('click');
    expect(p.feedback.lastToast()).toBe('您还未选择商品');
    expect(p.http.requestsTo(REMOVE)).toHaveLength(1);
  });

  it('a failed deletion changes nothing; an empty list says so', async () => {
    p.http.route(LIST, envelope({ list: [goods(1, 5)] }));
    p.http.route(REMOVE, envelope(null, 500, '系统繁忙'));
    const { wrapper, fire } = mountPage(MineCollect);
    await flushPromises();
    fire.navigationBarButtonTap();
    await flushPromises();
    await ticks(wrapper)[0].trigger('click');
    await wrapper.find('[data-testid="delete"]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="collect-row"]')).toHaveLength(1);
    // With a single row, select-all is on exactly when that row is ticked, so this shows the
    // selection survived the failure.
    expect(allOn(wrapper)).toBe(true);

    p.http.route(LIST, envelope({ list: [] }));
    fire.show();
    await flushPromises();
    expect(wrapper.text()).toContain('还没有收藏过商品哦');
  });
});

describe('footprints', () => {
  const days = envelope({
    list: [
      { time: '2024-01-02', goodsList: [goods(1, 5), goods(2, 6)] },
      { time: '2024-01-01', goodsList: [goods(3, 7)] },
    ],
    next: false,
  });

  it('shows a skeleton, then the days; deleting reloads the first page', async () => {
    const first = defer<HttpResponse>();
    // The first load waits on `first`, which keeps the skeleton on screen; the reload after the
    // deletion gets `days` at once.
    p.http.route(FOOT_LIST, () => first.promise, days);
    p.http.route(FOOT_REMOVE, envelope({}));
    const { wrapper, fire } = mountPage(MineHistory);
    await flushPromises();
    expect(wrapper.findAll('[data-testid="history-skeleton"] .van-skeleton')).toHaveLength(10);
    first.resolve(days);
    await flushPromises();
    expect(wrapper.findAll('.mine-history__time').map((el) => el.text())).toEqual([
      '2024-01-02',
      '2024-01-01',
    ]);
    expect(wrapper.find('.mine-history__price').text()).toBe('￥5');
    expect(wrapper.find('.mine-history__spec').text()).toBe('规格：500g');

    fire.navigationBarButtonTap();
    await flushPromises();
    // The boxes are numbered across the days: 0 and 1 belong to the first day, 2 to the second.
    // Two ticks of three must not count as all.
    await ticks(wrapper)[0].trigger('click');
    await ticks(wrapper)[1].trigger('click');
    expect(allOn(wrapper)).toBe(false);
    await ticks(wrapper)[2].trigger('click');
    expect(allOn(wrapper)).toBe(true);
    await wrapper.find('[data-testid="delete"]').trigger('click');
    await flushPromises();
    expect(p.http.requestsTo(FOOT_REMOVE)[0].data).toMatchObject({
      'longList[0]': 1,
      'longList[1]': 2,
      'longList[2]': 3,
    });
    expect(p.feedback.lastToast()).toBe('删除足迹成功');
    // Both requests ask for page 1: the reload starts the list over instead of fetching a
    // following page.
    expect(p.http.requestsTo(FOOT_LIST).map((req) => [req.data.pageNum, req.data.pageSize])).toEqual([
      [1, 30],
      [1, 30],
    ]);
    expect(ticks(wrapper)).toHaveLength(0);
  });

  it('says 还没有浏览过商品哦 without footprints', async () => {
    p.http.route(FOOT_LIST, envelope({ list: [], next: false }));
    const { wrapper } = mountPage(MineHistory);
    await flushPromises();
    expect(wrapper.text()).toContain('还没有浏览过商品哦');
  });
});
