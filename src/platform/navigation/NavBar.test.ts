/*
 * Mounts the navigation bar on its own in three layouts and checks that the back arrow and the
 * extra button are real button elements. Each one that is drawn is also clicked once and must emit
 * its event exactly once; one that is not asked for must be absent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NavBar from './NavBar.vue';

const bar = { title: '我的收藏', background: '#fff', textColor: '#333' };

describe('NavBar', () => {
  it.each([
    [
      'with a way back and a button',
      { showBack: true, button: { text: '管理', width: 60, fontSize: 15 } },
      true,
      '管理',
    ],
    ['with a way back only', { showBack: true }, true, null],
    ['on a root page', { showBack: false }, false, null],
  ])('%s draws real, named buttons', async (_case, props, back, buttonText) => {
    const wrapper = mount(NavBar, { props: { ...bar, ...props } });
    const backButton = wrapper.find('.nav-bar__back');
    expect(backButton.exists()).toBe(back);
    if (back) {
      expect([backButton.element.tagName, backButton.attributes('aria-label')]).toEqual(['BUTTON', '返回']);
      expect(backButton.find('.van-nav-bar__arrow').attributes('aria-hidden')).toBe('true');
      await backButton.trigger('click');
      expect(wrapper.emitted('back')).toHaveLength(1);
    }
    const button = wrapper.find('.nav-bar__button');
    // A missing button reads as null, which is also what the table expects for it, so one
    // comparison covers both cases.
    expect(button.exists() ? button.text() : null).toBe(buttonText);
    if (buttonText) {
      expect(button.element.tagName).toBe('BUTTON');
      await button.trigger('click');
      expect(wrapper.emitted('button')).toHaveLength(1);
    }
  });
});
