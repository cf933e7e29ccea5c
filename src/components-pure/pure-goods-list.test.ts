/*
 * Mounts the two goods lists on a freshly installed test platform and checks the drawn prices and
 * where a tap leads. Both lists get their data from one builder, and navigation is read back from
 * the calls the platform recorded, so the platform is renewed before each test to start with an
 * empty record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';
import type { Goods } from '@/common/goods';
import PureGoodsList from './pure-goods-list.vue';
import ZGoodsList from '@/components-zav/z-goods-list.vue';

/**
 * The record's own price is fixed at 1 while the SKU gets the price under test, so a list that
 * showed the wrong one would be noticed. The SKU id is ten times the goods id, which tells the two
 * apart in a URL: goods 4 has SKU 40.
 */
const goods = (id: number, price: number | string): Goods => ({
  id,
  alias: 'goods ' + id,
  price: 1,
  skuList: [{ id: id * 10, price }],
});

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

describe('pure-goods-list', () => {
  it('draws nothing at all for an empty list', () => {
    const wrapper = mount(PureGoodsList, { props: { shopList: [] } });
    expect(wrapper.text()).toBe('');
    expect(wrapper.find('div').exists()).toBe(false);
  });

  it("shows the first SKU's price with two decimals, or as the backend wrote it", () => {
    const wrapper = mount(PureGoodsList, { props: { shopList: [goods(3, 12), goods(4, '8.8元')] } });
    expect(wrapper.findAll('.goods-list__price').map((el) => el.text())).toEqual(['￥12.00', '￥8.8元']);
  });

  it('opens the goods detail on a tap, but not from the price line', async () => {
    const wrapper = mount(PureGoodsList, { props: { shopList: [goods(3, 12), goods(4, 5)] } });
    await wrapper.findAll('.goods-list__price')[0].trigger('click');
    expect(p.navigation.callsOf('navigateTo')).toEqual([]);

    await wrapper.findAll('.goods-list__tile')[1].trigger('click');
    expect(p.navigation.callsOf('navigateTo')).toEqual([['/pages/goods/goods-detail?id=4']]);
  });
});

describe('z-goods-list', () => {
  it('draws rows that open the goods detail', async () => {
    const wrapper = mount(ZGoodsList, { props: { list: [goods(5, 3.456)], direction: 'row' } });
    expect(wrapper.find('.z-goods-list--row').exists()).toBe(true);
    // Rounded, not cut off: 3.456 cut after two decimals would be 3.45.
    expect(wrapper.find('.z-goods-list__price').text()).toBe('￥3.46');
    await wrapper.find('.z-goods-list__entry').trigger('click');
    expect(p.navigation.callsOf('navigateTo')).toEqual([['/pages/goods/goods-detail?id=5']]);
  });
});
