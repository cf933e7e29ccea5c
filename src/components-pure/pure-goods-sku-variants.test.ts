/*
 * Drives the variant picker with a choice state built by createSkuChoice and a separate SKU
 * record. A tap on a value changes the state object and emits the index of the matching SKU, while
 * the stepper writes its number straight onto the SKU record. Both go in as props and are
 * inspected afterwards, so the tests that watch a change wrap them in reactive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installTestPlatform } from '@/platform/testing';
import { reactive } from 'vue';
import { createSkuChoice, type DetailSku, type SkuChoice } from './goods-sku';
import PureGoodsSkuVariants from './pure-goods-sku-variants.vue';

/**
 * Builds the JSON text a SKU carries as spData; its keys repeat the names in goodsAttributeList.
 */
const sp = (colour: string, size: string) =>
  JSON.stringify([
    { key: '颜色', value: colour },
    { key: '尺码', value: size },
  ]);

// 红色 comes in S and M, 蓝色 only in S.
const state = (): SkuChoice =>
  createSkuChoice({
    id: 1,
    goodsAttributeList: [{ name: '颜色' }, { name: '尺码' }],
    skuList: [
      { id: 11, spData: sp('红色', 'S') },
      { id: 12, spData: sp('蓝色', 'S') },
      { id: 13, spData: sp('红色', 'M') },
    ],
  });

const sku = (quantity: number): DetailSku => ({ id: 1, quantity });

beforeEach(() => {
  installTestPlatform();
});

describe('pure-goods-sku-variants', () => {
  it('marks the chosen and the unfitting values, and a tap changes the choice', async () => {
    const choice = reactive(state());
    const wrapper = mount(PureGoodsSkuVariants, { props: { state: choice, sku: sku(2), fixed: false } });
    // Queried anew on each call, so a check sees the buttons as they stand after the last tap.
    // Colours come before sizes: index 1 is 蓝色 and index 3 is M.
    const values = () => wrapper.findAll('.sku-variants__value');
    expect(wrapper.findAll('.sku-variants__title').map((title) => title.text())).toEqual(['颜色', '尺码']);
    expect(values().map((value) => value.text())).toEqual(['红色', '蓝色', 'S', 'M']);
    expect(values().map((value) => value.attributes('aria-pressed'))).toEqual([
      'true',
      'false',
      'true',
      'false',
    ]);

    // 蓝色 with S names the second SKU; 蓝色 has no M.
    await values()[1].trigger('click');
    expect(choice.choice).toEqual({ 颜色: '蓝色', 尺码: 'S' });
    // The payload is the position in skuList: 蓝色 with S is the second entry, hence 1.
    expect(wrapper.emitted('chosen')).toEqual([[1]]);
    expect(values()[1].attributes('aria-pressed')).toBe('true');
    expect(values()[3].classes()).toContain('sku-variants__value--disabled');
    expect(values()[3].attributes('aria-disabled')).toBe('true');
  });

  // The cases start from a quantity of 2, which leaves room for a step in either direction.
  it.each([
    ['a step up', false, 'plus', 3],
    ['a step down', false, 'minus', 1],
    ['nothing when the quantity is fixed', true, 'plus', 2],
  ] as const)('puts %s onto the chosen SKU', async (_, fixed, button, expected) => {
    const chosen = reactive(sku(2));
    const wrapper = mount(PureGoodsSkuVariants, { props: { state: state(), sku: chosen, fixed } });
    await wrapper.get(`.van-stepper__${button}`).trigger('click');
    expect(chosen.quantity).toBe(expected);
    // Waits for the redraw, so that the field is compared with the record's new number.
    await wrapper.vm.$nextTick();
    expect(wrapper.get<HTMLInputElement>('.van-stepper__input').element.value).toBe(String(expected));
  });

  it('names the stepper buttons and its field, and locks the stepper for a fixed quantity', () => {
    const wrapper = mount(PureGoodsSkuVariants, { props: { state: state(), sku: sku(1), fixed: true } });
    expect(wrapper.get('.van-stepper__minus').attributes('aria-label')).toBe('减少');
    expect(wrapper.get('.van-stepper__plus').attributes('aria-label')).toBe('增加');
    const field = wrapper.get('.van-stepper__input');
    expect(field.attributes('aria-label')).toBe('数量');
    // An absent attribute reads as undefined, so being defined at all is what shows the lock.
    expect(field.attributes('disabled')).toBeDefined();
  });
});
