/*
 * Mounts the search page, the activity list page and the brand page on a test platform and checks
 * them through what they render, request and navigate to. Before each test the platform is
 * installed anew, the global data is reset and default answers for history and search are
 * registered. A test then adds just the session key, the store or the answer its case depends on.
 * That setup comes before mounting, because several cases check requests sent during the load
 * itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { envelope, installTestPlatform, mountPage, type TestPlatform } from '@/platform/testing';
import { globalData, resetGlobalData } from '@/config/global-data';
import GoodsBrand from './goods-brand.vue';
import GoodsListActivity from './goods-list-activity.vue';
import GoodsSearch from './goods-search.vue';

const SEARCH = '/app/goods/list.do';
const HISTORY = '/app/searchHistory/list.do';

/**
 * The sku id is ten times the goods id: ids 1 and 2 carry skus 10 and 20, so the two kinds of id
 * cannot be confused.
 */
const goods = (ids: number[]) =>
  ids.map((id) => ({ id, alias: '商品' + id, picture: '', skuList: [{ id: id * 10, price: 2 }] }));

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  // The global data is shared module state; without the reset, a store set by one test would still
  // be there in the case that needs none.
  resetGlobalData();
  p.http.route(HISTORY, envelope({ list: ['牛奶', '苹果'] }));
  p.http.route(SEARCH, envelope({ list: goods([1, 2]) }));
});

describe('goods search', () => {
  it('shows the history while the field is empty, the results once typed into', async () => {
    // History is asked for with a session key; the guest case below sets none and expects no
    // history request.
    p.storage.set('sessionkey', 'token-1');
    globalData.sortingOffice = { id: 3, name: '店' };
    const { wrapper } = mountPage(GoodsSearch);
    await flushPromises();
    expect(wrapper.find('[data-testid="search-history"]').text()).toBe('历史搜索牛奶苹果');

    // Index 1 is the second history word, so the search that follows must carry 苹果 and not the
    // first word.
    await wrapper.findAll('.goods-search__item')[1].trigger('click');
    await flushPromises();
    expect(p.http.requestsTo(SEARCH)[0].data).toMatchObject({
      keywords: '苹果',
      sortingOfficeId: 3,
      pageNum: 1,
    });
    expect(wrapper.findAll('.z-goods-list__entry')).toHaveLength(2);
    expect(wrapper.find('[data-testid="search-history"]').exists()).toBe(false);

    // Cleared: the history comes back instead of the earlier results.
    await wrapper.find('input').setValue('');
    expect(wrapper.find('[data-testid="search-history"]').exists()).toBe(true);
    expect(wrapper.find('.z-goods-list').exists()).toBe(false);
    // Typed text alone hides the history; neither the search key nor the action button has been
    // used since the field was cleared.
    await wrapper.find('input').setValue('牛');
    expect(wrapper.find('[data-testid="search-history"]').exists()).toBe(false);
  });

  it('takes no more text than the backend searches for', async () => {
    globalData.sortingOffice = { id: 1, name: '店' };
    const { wrapper } = mountPage(GoodsSearch);
    // A value set from script is not held back by a maxlength attribute, so the cut from 60 to 50
    // characters has to show in the request itself.
    await wrapper.find('input').setValue('苹'.repeat(60));
    await wrapper.find('[data-testid="search-action"]').trigger('click');
    await flushPromises();
    expect(p.http.requestsTo(SEARCH).map((req) => req.data.keywords)).toEqual(['苹'.repeat(50)]);
  });

  it('searches at once with keywords from the query, by the search key or the action button', async () => {
    p.storage.set('sessionkey', 'token-1');
    globalData.sortingOffice = { id: 1, name: '店' };
    const { wrapper } = mountPage(GoodsSearch, { query: { keywords: '米' } });
    await flushPromises();
    // Nothing was tapped yet: this one request comes from the load.
    expect(p.http.requestsTo(SEARCH).map((req) => req.data.keywords)).toEqual(['米']);
    await wrapper.find('input').setValue('油');
    await wrapper.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await wrapper.find('[data-testid="search-action"]').trigger('click');
    await flushPromises();
    // The same word twice gives two requests, so the search key and the button each send one even
    // when the keywords did not change.
    expect(p.http.requestsTo(SEARCH).map((req) => req.data.keywords)).toEqual(['米', '油', '油']);
  });

  it('without a store: no search on load, and later searches carry no store; a guest sees no history', async () => {
    const { wrapper } = mountPage(GoodsSearch, { query: { keywords: '米' } });
    await flushPromises();
    expect(p.http.requestsTo(SEARCH)).toHaveLength(0);
    expect(p.http.requestsTo(HISTORY)).toHaveLength(0);
    await wrapper.find('[data-testid="search-action"]').trigger('click');
    await flushPromises();
    expect(p.http.requestsTo(SEARCH)[0].data).not.toHaveProperty('sortingOfficeId');
  });

  it('says so when nothing was found', async () => {
    // Registered after the default of the setup and before mounting, so the search on load already
    // gets the empty list.
    p.http.route(SEARCH, envelope({ list: [] }));
    globalData.sortingOffice = { id: 1, name: '店' };
    const { wrapper } = mountPage(GoodsSearch, { query: { keywords: '%_' } });
    await flushPromises();
    expect(wrapper.find('[data-testid="search-empty"]').text()).toContain('暂时没有相关数据哦');
  });
});

describe('goods lists', () => {
  // The last row covers the fallback of activityListOf: an unknown type gets an empty title and
  // the list of new goods.
  it.each([
    ['new', undefined, '上新', '/app/goods/listNew.do'],
    ['hot', undefined, '热售', '/app/goods/listHot.do'],
    ['brand', '7', '品牌', '/app/goods/listByBrand.do'],
    ['other', undefined, '', '/app/goods/listNew.do'],
  ])('type %s loads its own list under its title', async (type, id, title, path) => {
    globalData.sortingOffice = { id: 2, name: '店' };
    p.http.route(path, envelope({ list: [] }));
    const { wrapper } = mountPage(GoodsListActivity, { query: id ? { type, id } : { type } });
    await flushPromises();
    // Comparing the whole array also proves that the title is set exactly once, even when it is
    // empty.
    expect(p.navigation.titles).toEqual([title]);
    const [request] = p.http.requestsTo(path);
    expect(request.data).toMatchObject({ sortingOfficeId: 2, pageNum: 1, ...(id ? { brandId: id } : {}) });
    expect(wrapper.text()).toContain('暂时没有相关商品哦');
  });

  it('the brands grid shows at most 200 brands and opens a brand', async () => {
    const many = Array.from({ length: 205 }, (_, i) => ({ id: i + 1, name: '品牌' + (i + 1), picture: '' }));
    p.http.route('/app/goodsBrand/list.do', envelope({ list: many }));
    const { wrapper } = mountPage(GoodsBrand);
    await flushPromises();
    expect(p.http.requestsTo('/app/goodsBrand/list.do')[0].data).toMatchObject({ pageNum: 1, pageSize: 200 });
    // The answer holds all 205 brands whatever page size was asked for, so the page itself has to
    // stop at 200.
    expect(wrapper.findAll('.goods-brand__cell')).toHaveLength(200);
    // Ids start at 1, so the cell at index 6 is brand 7.
    await wrapper.findAll('.goods-brand__cell')[6].trigger('click');
    expect(p.navigation.callsOf('navigateTo')).toEqual([
      ['/pages/goods/goods-list-activity?type=brand&id=7'],
    ]);
  });

  it('a failed brand answer shows the empty text', async () => {
    p.http.route('/app/goodsBrand/list.do', envelope(null, 500, '系统繁忙'));
    const { wrapper } = mountPage(GoodsBrand);
    await flushPromises();
    expect(wrapper.text()).toContain('暂时没有数据哦');
  });
});
