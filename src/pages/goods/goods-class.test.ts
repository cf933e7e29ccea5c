/*
 * Mounts the categories tab on a test platform with prepared HTTP answers and checks what the
 * member sees and what goes out to the goods endpoint. The shared setup supplies the store, the
 * tree and an empty slide list, so a test adds the goods answer itself. That route must be in
 * place before mounting, because the page asks for goods as soon as the tree is there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { envelope, installTestPlatform, mountPage, type TestPlatform } from '@/platform/testing';
import { globalData, resetGlobalData } from '@/config/global-data';
import GoodsClass from './goods-class.vue';

const GOODS = '/app/goods/listByCategory.do';

const row = (id: number, price: number) => ({
  id,
  alias: '商品' + id,
  title: '描述',
  price,
  titleGoodsLabelList: [{ name: '直供', frontColor: '#FFFFFF', backColor: '#FF6A00' }],
  skuList: [{ id: id * 10 + 1, goodsId: id, sortingOfficeId: 1, price }],
});

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  resetGlobalData();
  // With a sorting office set, show() goes straight to loading and does not ask getByLngLat() for
  // a store.
  globalData.sortingOffice = { id: 1, name: '南山店' };
  p.http.route('/app/searchTip/list.do', envelope({ list: [] }));
  p.http.route('/app/category/listSlide.do', envelope({ list: [] }));
  // The second level has no children, so prepareTree() adds no "全部" entry and categoryId() answers
  // 1402 itself.
  p.http.route(
    '/app/category/topList.do',
    envelope({
      list: [{ id: 14, name: '休闲零食', children: [{ id: 1402, name: '坚果炒货', children: [] }] }],
    }),
  );
});

describe('categories tab page', () => {
  it('draws the rows with their price and a guest cart control, and lights the sort arrows', async () => {
    p.http.route(GOODS, envelope({ list: [row(1, 12), row(2, 3.456)], next: false }));
    const { wrapper } = mountPage(GoodsClass);
    await flushPromises();
    expect(wrapper.findAll('[data-testid="class-row"] .goods-card__price').map((el) => el.text())).toEqual([
      '￥12.00',
      '￥3.46',
    ]);
    // White on the backend's orange, the orange darkened to the shade that carries white text.
    expect(wrapper.find('[data-testid="class-row"] .goods-summary__tag').attributes('style')).toBe(
      'color: #FFFFFF; background-color: #c65200;',
    );

    const first = wrapper.findAll('[data-testid="class-row"]')[0];
    await first.find('.goods-card__button--add').trigger('click');
    await first.find('.goods-card__button--add').trigger('click');
    expect(first.find('.goods-card__quantity').text()).toBe('2');
    // Two pieces of the same SKU still give 1, so the badge does not add up pieces.
    expect(p.navigation.badges[3]).toBe('1');
    // The cart control never opens the goods.
    expect(p.navigation.callsOf('navigateTo')).toEqual([]);
    await first.trigger('click');
    expect(p.navigation.callsOf('navigateTo')).toEqual([['/pages/goods/goods-detail?id=1']]);

    // Two taps step nextSort() from 0 to 1 to 2, which is descending and lights the second arrow.
    // Each tap restarts the list, so the last request is the one to read.
    await wrapper.find('[data-testid="sort-price"]').trigger('click');
    await wrapper.find('[data-testid="sort-price"]').trigger('click');
    await flushPromises();
    const arrows = wrapper.findAll('[data-testid="sort-price"] .van-icon');
    expect(arrows.map((arrow) => arrow.classes().includes('goods-class__arrow--on'))).toEqual([false, true]);
    expect(p.http.requestsTo(GOODS).at(-1)!.data).toMatchObject({ priceSort: 2, categoryId: 1402 });
  });

  it('says so when the category has no goods', async () => {
    p.http.route(GOODS, envelope({ list: [], next: false }));
    const { wrapper } = mountPage(GoodsClass);
    await flushPromises();
    expect(wrapper.text()).toContain('没有查询到相关商品信息');
  });
});
