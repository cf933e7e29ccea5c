/*
 * Mounts the quick entries with two records and checks what is drawn and what a click emits.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HomeEntries from './home-entries.vue';

describe('home-entries', () => {
  it('draws each quick entry as a button named by its caption, its picture decorative', async () => {
    const entries = [
      { diamondName: '拼团', picture: '/media/q/1.svg', path: '/pages/group/group-list', tabFlag: true },
      { diamondName: '领券', picture: '/media/q/2.svg', path: '/pages/ticket/ticket', tabFlag: true },
    ];
    const wrapper = mount(HomeEntries, { props: { entries, held: false } });
    const items = wrapper.findAll('.home-entries__item');
    expect(items.map((item) => [item.element.tagName, item.attributes('type'), item.text()])).toEqual([
      ['BUTTON', 'button', '拼团'],
      ['BUTTON', 'button', '领券'],
    ]);
    // The caption already names the button, so an empty alt keeps screen readers from announcing
    // the picture as well.
    expect(items.map((item) => item.find('img').attributes('alt'))).toEqual(['', '']);
    await items[1].trigger('click');
    // One inner array per emission: a single open event, carrying the clicked entry.
    expect(wrapper.emitted('open')).toEqual([[entries[1]]]);
  });
});
