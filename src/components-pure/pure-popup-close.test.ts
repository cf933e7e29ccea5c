/*
 * Checks that the close control is a real, named button carrying Vant's close icon classes, and
 * that its tap reaches the parent's handler exactly once. It is mounted inside an open Vant popup,
 * because the lookup starts from .van-popup.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { Popup } from 'vant';
import PurePopupClose from './pure-popup-close.vue';

describe('pure-popup-close', () => {
  it('is a button named "关闭" with its icon hidden, in the place of Vant’s close icon, and tells its tap', async () => {
    const onClick = vi.fn();
    const Host = defineComponent(
      () => () => h(Popup, { show: true }, () => [h('p', '内容'), h(PurePopupClose, { onClick })]),
    );
    const wrapper = mount(Host, { attachTo: document.body });
    const close = wrapper.find('.van-popup .pure-popup-close');
    expect(close.element.tagName).toBe('BUTTON');
    expect([close.attributes('type'), close.attributes('aria-label')]).toEqual(['button', '关闭']);
    expect(close.classes()).toEqual(
      expect.arrayContaining(['van-popup__close-icon', 'van-popup__close-icon--top-right']),
    );
    expect(close.find('.van-icon-cross').attributes('aria-hidden')).toBe('true');
    await close.trigger('click');
    expect(onClick).toHaveBeenCalledTimes(1);
    // The host was attached to the document body, so it has to be taken down by hand or its nodes
    // would stay there.
    wrapper.unmount();
  });
});
