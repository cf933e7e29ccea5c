/*
 * Covers the category bar in two layers: the scroll arithmetic on plain widths, and the mounted
 * component with its placeholder, selection, sheet and spoken names. Categories and cateIndex go
 * in as props; the choice is read back from the change events and the active class. Two tests
 * mount with an empty list and set the categories afterwards, as happens when they are loaded
 * late.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installTestPlatform } from '@/platform/testing';
import PureTabsClass from './pure-tabs-class.vue';
import { scrollLeftFor } from './tabs-class';

beforeEach(() => {
  installTestPlatform();
});

const category = [
  { id: 11, name: '果蔬', picture: '/c/11.svg' },
  { id: 12, name: '肉禽', picture: '' },
  { id: 13, name: '粮油', picture: '/c/13.svg' },
  { id: 14, name: '零食', picture: '/c/14.svg' },
];

describe('pure-tabs-class', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 60],
    [3, 130],
  ])('choosing entry %i scrolls to %i', (index, left) => {
    // The entry just before the chosen one is not counted: index 3 gives 60 + 70 = 130, index 2
    // gives 60, and index 1 gives 0 because nothing stands before entry 0.
    expect(scrollLeftFor([60, 70, 80, 90], index)).toBe(left);
  });

  it('holds an unseen entry while the categories are on their way, and only then', async () => {
    const wrapper = mount(PureTabsClass, { props: { category: [] as typeof category } });
    const held = () => wrapper.findAll('.tabs-class__entry--held');
    expect(held().map((el) => el.attributes('aria-hidden'))).toEqual(['true']);
    await wrapper.setProps({ category });
    expect(held()).toHaveLength(0);
    expect(wrapper.findAll('.tabs-class__entry')).toHaveLength(category.length);
  });

  it('follows cateIndex, sends change, and picks from the sheet', async () => {
    const wrapper = mount(PureTabsClass, { props: { category: [] as typeof category } });
    await wrapper.setProps({ category, cateIndex: 3 });
    await flushPromises();
    // An index set by the page is reported through change too, and just once although list and
    // index arrive in the same update.
    expect(wrapper.emitted('change')).toEqual([[3]]);
    expect(wrapper.findAll('.tabs-class__entry')[3].classes()).toContain('tabs-class__entry--active');
    // The pin stands in for a missing picture.
    expect(wrapper.findAll('.tabs-class__entry img')[1].attributes('src')).not.toBe('');

    await wrapper.find('.tabs-class__all').trigger('click');
    await wrapper.findAll('.tabs-class__cell')[1].trigger('click');
    await flushPromises();
    // The sheet's cells share the bar's indexes, so the second cell adds 1 after the 3 sent
    // earlier.
    expect(wrapper.emitted('change')).toEqual([[3], [1]]);
    expect(wrapper.find('.tabs-class__close').text()).toBe('点击收起');
  });

  it('names its controls by what they show, and the row of entries can take the focus', async () => {
    // Attached to the body because the overlay is looked up through document below, which does not
    // see a detached tree.
    const wrapper = mount(PureTabsClass, { props: { category }, attachTo: document.body });
    const all = wrapper.find('.tabs-class__all');
    // The visible "全部" stays inside the spoken name, on one text (no line break between).
    expect(all.element.tagName).toBe('BUTTON');
    expect(all.text()).toBe('全部');
    expect(all.attributes('aria-label')).toContain(all.text());
    expect(wrapper.find('.tabs-class__row').attributes('tabindex')).toBe('0');

    await all.trigger('click');
    await flushPromises();
    const mask = document.querySelector('.van-overlay')!;
    expect([mask.getAttribute('role'), mask.getAttribute('aria-label')]).toEqual(['button', '关闭']);
    // Takes the attached tree out of the body again, so later tests do not find its nodes.
    wrapper.unmount();
  });
});
