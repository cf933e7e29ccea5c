/*
 * Drives the categories tab's logic against a fake platform and compares the goods requests it
 * sends and the state it ends in. Tree, slides and cart routes are set up for every test, while
 * goods answers are routed by the tests that load them. A shown page loads the tree, then goods
 * and slides for the selected category; the tests go on to sort, page on or change category. The
 * store and a quick entry's wish travel through the shared globalData, which is reset before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defer, envelope, installTestPlatform, type TestPlatform } from '@/platform/testing';
import type { HttpRequest, HttpResponse } from '@/platform';
import { globalData, resetGlobalData } from '@/config/global-data';
import { nextSort, prepareTree, useCategoryPage, type Category } from './goods-class-page';

const TREE = '/app/category/topList.do';
const GOODS = '/app/goods/listByCategory.do';
const SLIDES = '/app/category/listSlide.do';

/**
 * Holds the shapes the page must handle: a second level with and without a third, and a top
 * category with no children. The first second-level category, 1101, is the one a fresh page lists.
 */
const TREE_LIST: Category[] = [
  {
    id: 11,
    name: '新鲜果蔬',
    children: [
      { id: 1101, name: '新鲜水果', children: [{ id: 110101, name: '苹果梨' }] },
      { id: 1102, name: '新鲜蔬菜', children: [] },
    ],
  },
  { id: 12, name: '肉禽蛋品', children: [{ id: 1201, name: '猪肉' }] },
  { id: 17, name: '汽车用品', children: [] },
];

const goodsPage = (ids: number[], next = true) =>
  envelope({ list: ids.map((id) => ({ id, price: 1, skuList: [{ id: id * 10 + 1 }] })), next });

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  resetGlobalData();
  globalData.sortingOffice = { id: 1, name: '南山店' };
  p.http.route(TREE, envelope({ list: TREE_LIST }));
  p.http.route(SLIDES, envelope({ list: [{ slide: { image: '/s.svg', path: '/p' } }] }));
  p.http.route('/app/shoppingCart/listV2.do', envelope({}));
});

/**
 * Sorts that are off are left out, so a plain load compares as category and page alone.
 */
const goodsCalls = () =>
  p.http.requestsTo(GOODS).map((req) => {
    const { categoryId, page, saleSort, priceSort } = req.data as Record<string, unknown>;
    return { categoryId, page, ...(saleSort ? { saleSort } : {}), ...(priceSort ? { priceSort } : {}) };
  });

async function shownPage() {
  const page = useCategoryPage({ globalData, getByLngLat: async () => null });
  await page.show();
  await flushPromises();
  return page;
}

describe('category tree', () => {
  it('puts 全部 (id "frist") before the third level of a second-level category', () => {
    const tree = prepareTree(TREE_LIST);
    expect(tree[0].children![0].children!.map((c) => [c.id, c.name])).toEqual([
      ['frist', '全部'],
      [110101, '苹果梨'],
    ]);
    // With no third level there is nothing to choose between, so no 全部 is added.
    expect(tree[0].children![1].children).toEqual([]);
  });

  it('steps a sort switch 0, 1, 2, 1', () => {
    // 0 is off; once on, a switch goes between 1 and 2 and does not step back to 0.
    expect([nextSort(0), nextSort(1), nextSort(2)]).toEqual([1, 2, 1]);
  });
});

describe('the categories tab', () => {
  it('loads the tree once, the slides and the first page of the first second-level category', async () => {
    p.http.route(GOODS, goodsPage([1, 2]));
    const page = await shownPage();
    expect(p.http.requestsTo(TREE)).toHaveLength(1);
    expect(p.feedback.loadingShows).toBe(1);
    // 全部 is selected, and its id "frist" is not sent: the second level's own id goes out in its
    // place.
    expect(goodsCalls()).toEqual([{ categoryId: 1101, page: 1 }]);
    expect(p.http.requestsTo(SLIDES)[0].data).toMatchObject({ categoryId: 1101, sortingOfficeId: 1 });
    expect(page.state.classAdList[0].image).toBe('/s.svg');
    await page.show();
    await flushPromises();
    expect(p.http.requestsTo(TREE)).toHaveLength(1);
    expect(goodsCalls()).toHaveLength(1);
  });

  it('sorts: 价格 up, down, up, then 销量 turns price off', async () => {
    p.http.route(GOODS, goodsPage([1]));
    const page = await shownPage();
    for (let i = 0; i < 3; i++) {
      page.sortBy('priceSort');
      await flushPromises();
    }
    page.sortBy('saleSort');
    await flushPromises();
    // The first call, the unsorted load on show, is cut off; each sort starts over at page 1.
    expect(goodsCalls().slice(1)).toEqual([
      { categoryId: 1101, page: 1, priceSort: 1 },
      { categoryId: 1101, page: 1, priceSort: 2 },
      { categoryId: 1101, page: 1, priceSort: 1 },
      { categoryId: 1101, page: 1, saleSort: 1 },
    ]);
    expect([page.state.priceSort, page.state.saleSort]).toEqual([0, 1]);
    // Slides load only with a new category, not with a sort.
    expect(p.http.requestsTo(SLIDES)).toHaveLength(1);
  });

  it('pages on, retries a failed page, and stops after the last', async () => {
    // Answers are used in order: page 1, a failure, then the last page with next false.
    p.http.route(GOODS, goodsPage([1, 2]), envelope(null, 500, '系统繁忙'), goodsPage([3], false));
    const page = await shownPage();
    await page.loadGoods();
    expect(page.state.loadMoreStatus).toBe('loadmore');
    await page.loadGoods();
    await page.loadGoods();
    // The failed request leaves the page number at 2, so the next call asks for page 2 again.
    expect(goodsCalls().map((call) => call.page)).toEqual([1, 2, 2]);
    expect(page.state.shopList.map((goods) => goods.id)).toEqual([1, 2, 3]);
    expect(page.state.loadMoreStatus).toBe('nomore');
  });

  it('a top category without children lists its own goods, with no slides', async () => {
    p.http.route(GOODS, goodsPage([1]));
    const page = await shownPage();
    page.chooseTop(2);
    await flushPromises();
    expect(goodsCalls()[1]).toEqual({ categoryId: 17, page: 1 });
    expect(page.state.classAdList).toEqual([]);
    expect(p.http.requestsTo(SLIDES)).toHaveLength(1);
  });

  it('a third-level tab, then another second level, starts again at 全部', async () => {
    p.http.route(GOODS, goodsPage([1]));
    const page = await shownPage();
    // Index 0 is 全部, so 1 is 苹果梨 with id 110101.
    page.chooseThird(1);
    await flushPromises();
    page.chooseSecond(1);
    await flushPromises();
    expect(page.state.classThree).toBe(0);
    expect(goodsCalls().map((call) => call.categoryId)).toEqual([1101, 110101, 1102]);
  });

  it('drops a goods answer for a category or sort the member has already left', async () => {
    const late = defer<HttpResponse>();
    // Only the unsorted load of 1101 is held back; the sorted one is answered at once and so
    // overtakes it.
    p.http.route(GOODS, (req: HttpRequest) =>
      req.data.categoryId === 1101 && !req.data.priceSort ? late.promise : goodsPage([90, 91]),
    );
    const page = await shownPage();
    page.sortBy('priceSort');
    await flushPromises();
    late.resolve(goodsPage([1, 2, 3]));
    await flushPromises();
    expect(page.state.shopList.map((goods) => goods.id)).toEqual([90, 91]);
    // One page has been taken in, so 2 comes next; the late answer must not count as another.
    expect(page.state.page.page).toBe(2);
    expect(page.state.next).toBe(true);
  });

  it('pre-selects the top category a quick entry asked for; an unknown one waits', async () => {
    p.http.route(GOODS, goodsPage([1]));
    globalData.classIds = 99;
    const page = await shownPage();
    // No category has id 99, so the first stays selected and the wish is left in globalData; 12 is
    // found at index 1 and the wish is cleared.
    expect(page.state.cateIndex).toBe(0);
    expect(globalData.classIds).toBe(99);
    globalData.classIds = 12;
    await page.show();
    expect(page.state.cateIndex).toBe(1);
    expect([page.state.classTwo, page.state.classThree]).toEqual([0, 0]);
    expect(globalData.classIds).toBeNull();
  });

  it('a failed tree load is retried on the next show', async () => {
    p.http.route(TREE, envelope(null, 500, '系统繁忙'), envelope({ list: TREE_LIST }));
    p.http.route(GOODS, goodsPage([1]));
    const page = await shownPage();
    expect(page.state.classList).toEqual([]);
    await page.show();
    await flushPromises();
    expect(page.state.classList).toHaveLength(3);
  });
});
