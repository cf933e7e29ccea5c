/*
 * Mounts a host carrying the directive and checks the names it gives at mount and after a later
 * redraw.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vNameControls } from './name-controls';

describe('vNameControls', () => {
  it('names the stepper buttons and the close icon, also those drawn later, and keeps a name already given', async () => {
    const open = ref(false);
    const Host = defineComponent(
      () => () =>
        withDirectives(
          h('div', [
            h('button', { class: 'van-stepper__minus' }),
            h('button', { class: 'van-stepper__plus', 'aria-label': '加一件' }),
            open.value ? h('i', { class: 'van-popup__close-icon' }) : null,
          ]),
          [[vNameControls]],
        ),
    );
    const wrapper = mount(Host, { attachTo: document.body });
    expect(wrapper.find('.van-stepper__minus').attributes('aria-label')).toBe('减少数量');
    expect(wrapper.find('.van-stepper__plus').attributes('aria-label')).toBe('加一件');
    open.value = true;
    await nextTick();
    // nextTick covers Vue's patch; the naming itself runs in a MutationObserver callback, so the
    // test yields one more turn before reading the close icon.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(wrapper.find('.van-popup__close-icon').attributes('aria-label')).toBe('关闭');
    // Unmounting also disconnects the directive's observer.
    wrapper.unmount();
  });
});
