import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installTestPlatform } from '@/platform/testing';
import type { SkuChoice } from './goods-sku';
import PureGoodsSkuVariants from './pure-goods-sku-variants.vue';

const state = (): SkuChoice => ({
  selectedIndex: 0,
  groups: [
    {
      title: '颜色',
      values: [
        { name: '红色', able: true },
        { name: '蓝色', able: true },
      ],
    },
    {
      title: '尺码',
      values: [
        { name: 'S', able: true },
        { name: 'M', able: false },
      ],
    },
  ],
  pairs: [],
  valueLists: [],
  choice: { 颜色: '红色', 尺码: 'S' },
});

beforeEach(() => {
  installTestPlatform();
});

describe('pure-goods-sku-variants', () => {
  it('marks the chosen and the unfitting values and hands taps and quantities to the sheet', async () => {
    const wrapper = mount(PureGoodsSkuVariants, {
      props: { state: state(), quantity: 2, fixedQuantity: false },
    });
    const values = wrapper.findAll('.sku-variants__value');
    expect(wrapper.findAll('.sku-variants__title').map((title) => title.text())).toEqual(['颜色', '尺码']);
    expect(values.map((value) => value.attributes('aria-pressed'))).toEqual([
      'true',
      'false',
      'true',
      'false',
    ]);
    expect(values[3].classes()).toContain('sku-variants__value--disabled');
    expect(values[3].attributes('aria-disabled')).toBe('true');

    await values[1].trigger('click');
    await wrapper.get('.van-stepper__plus').trigger('click');
    expect(wrapper.emitted('choose')).toEqual([['颜色', '蓝色']]);
    expect(wrapper.emitted('quantity')).toEqual([[3]]);
  });

  it('names the stepper buttons and its field, and locks the stepper for a fixed quantity', () => {
    const wrapper = mount(PureGoodsSkuVariants, {
      props: { state: state(), quantity: 1, fixedQuantity: true },
    });
    expect(wrapper.get('.van-stepper__minus').attributes('aria-label')).toBe('减少');
    expect(wrapper.get('.van-stepper__plus').attributes('aria-label')).toBe('增加');
    const field = wrapper.get('.van-stepper__input');
    expect(field.attributes('aria-label')).toBe('数量');
    expect(field.attributes('disabled')).toBeDefined();
  });
});
