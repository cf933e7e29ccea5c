/*
 * Checks how the tabs draw their entries and which one is active after a tap, a key press or a
 * change of props. The active titles are read as a list, so expecting one name also proves that no
 * second entry is marked. The last two tests contrast a page that passes a fixed index with one
 * that binds it through update:cateIndex.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PureTabs from './pure-tabs.vue';

/**
 * Ids count from 0 by position. topicName is the name with a leading T, so the text drawn tells
 * which field keyName picked.
 */
const topics = (...names: string[]) => names.map((name, id) => ({ id, name, topicName: 'T' + name }));
const activeText = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.pure-tabs__entry--active').map((el) => el.find('.pure-tabs__title').text());

describe('pure-tabs', () => {
  it('draws each entry as title and tag, the first one active', () => {
    const wrapper = mount(PureTabs, { props: { category: topics('蔬菜', '水果'), keyName: 'topicName' } });
    const entries = wrapper.findAll('.pure-tabs__entry');
    expect(
      entries.map((el) => [el.find('.pure-tabs__title').text(), el.find('.pure-tabs__tag').text()]),
    ).toEqual([
      ['T蔬菜', 'T蔬菜'],
      ['T水果', 'T水果'],
    ]);
    // No cateIndex is passed here, so this fixes the default choice as entry 0.
    expect(activeText(wrapper)).toEqual(['T蔬菜']);
  });

  it('makes a tapped entry active and tells its index', async () => {
    const wrapper = mount(PureTabs, { props: { category: topics('a', 'b', 'c') } });
    await wrapper.findAll('.pure-tabs__entry')[2].trigger('click');
    expect(wrapper.emitted('change')).toEqual([[2]]);
    expect(activeText(wrapper)).toEqual(['c']);
  });

  it('reaches each entry by keyboard, Enter choosing it, the chosen one marked pressed', async () => {
    const wrapper = mount(PureTabs, { props: { category: topics('a', 'b', 'c') } });
    const entries = wrapper.findAll('.pure-tabs__entry');
    expect(entries.map((el) => [el.attributes('tabindex'), el.attributes('role')])).toEqual(
      Array(3).fill(['0', 'button']),
    );
    await entries[1].trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('change')).toEqual([[1]]);
    expect(entries.map((el) => el.attributes('aria-pressed'))).toEqual(['false', 'true', 'false']);
  });

  it('follows cateIndex when the page replaces the list or sets the index', async () => {
    const wrapper = mount(PureTabs, { props: { category: topics('a', 'b', 'c'), cateIndex: 0 } });
    // The tap makes c active inside the component, while the page's cateIndex stays 0 because
    // nothing listens for the update.
    await wrapper.findAll('.pure-tabs__entry')[2].trigger('click');

    // A refresh brings a new list; the page stayed at the first topic.
    await wrapper.setProps({ category: topics('x', 'y', 'z') });
    // A new list puts the choice back to the index prop, still 0: x is active, not z.
    expect(activeText(wrapper)).toEqual(['x']);

    await wrapper.setProps({ cateIndex: 1 });
    expect(activeText(wrapper)).toEqual(['y']);
  });

  it('keeps a tapped entry across a new list when the page binds the index', async () => {
    const wrapper = mount(PureTabs, {
      props: {
        category: topics('a', 'b', 'c'),
        cateIndex: 0,
        'onUpdate:cateIndex': (index: number) => wrapper.setProps({ cateIndex: index }),
      },
    });
    // The tap writes 1 back into the prop through the listener above, so the new list comes up
    // with y. Left at 0, it would be x as in the test before.
    await wrapper.findAll('.pure-tabs__entry')[1].trigger('click');
    await wrapper.setProps({ category: topics('x', 'y', 'z') });
    expect(activeText(wrapper)).toEqual(['y']);
  });
});
