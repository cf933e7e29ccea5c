/*
 * Checks the spoken names and aria-valuemax of the stepper inside a small host that owns the
 * value. A click travels through the update event into the host's ref and comes back down as
 * modelValue, so the attributes are read after a full round trip. The limits sit in a second ref,
 * which lets a test change props after mounting.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import PureStepper from './pure-stepper.vue';

/** The stepper as a page holds it: its value in the page, Vant's props passed straight on. */
function mountStepper(props: { max?: number | string; label?: string } = {}) {
  const value = ref(1);
  const limits = ref(props);
  const Host = defineComponent(
    () => () =>
      h(PureStepper, {
        ...limits.value,
        modelValue: value.value,
        integer: true,
        'onUpdate:modelValue': (next: number | string) => (value.value = Number(next)),
      }),
  );
  // limits is handed back so a test can replace the whole props object; a key left out of the new
  // object is no longer passed.
  return { wrapper: mount(Host), limits };
}

describe('pure-stepper', () => {
  it.each([
    ['no maximum', {}, null],
    ['an empty maximum', { max: '' }, null],
    ['a maximum', { max: 7 }, '7'],
    ['a maximum as text', { max: '3' }, '3'],
  ])('with %s, aria-valuemax is a number or absent', (_case, props, valueMax) => {
    const { wrapper } = mountStepper(props);
    const input = wrapper.find('.van-stepper__input');
    // An absent attribute reads as undefined, which becomes the table's null; an attribute present
    // but empty would still fail.
    expect(input.attributes('aria-valuemax') ?? null).toBe(valueMax);
    expect(input.attributes('role')).toBe('spinbutton');
  });

  it('names its buttons and its input, also after the value and the maximum change', async () => {
    const { wrapper, limits } = mountStepper();
    const input = () => wrapper.find('.van-stepper__input');
    const names = () => ({
      minus: wrapper.find('.van-stepper__minus').attributes('aria-label'),
      plus: wrapper.find('.van-stepper__plus').attributes('aria-label'),
      input: input().attributes('aria-label'),
      max: input().attributes('aria-valuemax'),
    });
    expect(names()).toEqual({ minus: '减少', plus: '增加', input: '数量', max: undefined });

    await wrapper.find('.van-stepper__plus').trigger('click');
    expect(input().attributes('aria-valuenow')).toBe('2');
    expect(names()).toEqual({ minus: '减少', plus: '增加', input: '数量', max: undefined });

    // The click above brought the value to 2, so a maximum of 2 is already reached and plus must
    // be disabled.
    limits.value = { max: 2, label: '退款数量' };
    await wrapper.vm.$nextTick();
    expect(names()).toEqual({ minus: '减少', plus: '增加', input: '退款数量', max: '2' });
    expect(wrapper.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled');

    // Dropping the maximum has to remove the attribute, not leave the old '2' behind.
    limits.value = {};
    await wrapper.vm.$nextTick();
    expect(names().max).toBeUndefined();
  });
});
