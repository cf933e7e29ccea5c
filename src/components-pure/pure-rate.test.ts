/*
 * Checks the two faces of the rating: read only it is a single labelled image, editable it is a
 * radio group whose stars carry their own names. The score is passed in as a prop, so the editing
 * test feeds each emitted value back to see the result of a tap.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PureRate from './pure-rate.vue';

describe('pure-rate', () => {
  it.each([
    [4, '4星'],
    [5, '5星'],
    [0, '0星'],
  ])('read only with %s stars reads as one picture "%s", its stars out of reach', (score, name) => {
    const wrapper = mount(PureRate, { props: { modelValue: score, readonly: true, size: 12 } });
    const root = wrapper.element as HTMLElement;
    expect(root.getAttribute('role')).toBe('img');
    expect(root.getAttribute('aria-label')).toBe(name);
    // The drawn stars are no radios anybody can reach: inert and hidden from screen readers.
    const stars = wrapper.find('.van-rate');
    expect(stars.attributes('inert')).toBeDefined();
    expect(stars.attributes('aria-hidden')).toBe('true');
    expect(wrapper.findAll('.van-rate__item')).toHaveLength(5);
  });

  // The update handler writes the emitted score back into the props, as v-model would; without it
  // the prop would stay at 0.
  it('editable, every star is a radio named by its score, and stays named as the score changes', async () => {
    const wrapper = mount(PureRate, {
      props: {
        modelValue: 0,
        count: 3,
        'onUpdate:modelValue': (value: number) => wrapper.setProps({ modelValue: value }),
      },
    });
    const names = () => wrapper.findAll('[role="radio"]').map((star) => star.attributes('aria-label'));
    expect(wrapper.attributes('role')).toBe('radiogroup');
    expect(names()).toEqual(['1星', '2星', '3星']);

    // The stars added after mounting need names too, not just the three drawn at first.
    await wrapper.setProps({ count: 5 });
    expect(names()).toEqual(['1星', '2星', '3星', '4星', '5星']);

    // Index 3 is the fourth star, so the emitted score is 4.
    await wrapper.findAll('.van-rate__item')[3].trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[4]]);
    expect(wrapper.findAll('[role="radio"]')[3].attributes('aria-checked')).toBe('true');
    expect(names()).toEqual(['1星', '2星', '3星', '4星', '5星']);
  });
});
