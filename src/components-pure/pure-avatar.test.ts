/*
 * Mounts the avatar with and without a picture and checks what it draws and the accessible name it
 * carries, 头像 followed by the nickname if there is one.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PureAvatar from './pure-avatar.vue';

describe('pure-avatar', () => {
  it.each([
    ['a picture and a nickname', { src: '/media/a.svg', nickname: '陈**' }, 'img', '头像陈**'],
    ['a picture only', { src: '/media/a.svg' }, 'img', '头像'],
    ['no picture', { nickname: '用户0001' }, 'icon', '头像用户0001'],
    ['nothing', {}, 'icon', '头像'],
  ])('with %s is named "%s"', (_case, props, drawn, name) => {
    const wrapper = mount(PureAvatar, { props: { size: 28, ...props } });
    if (drawn === 'img') {
      expect(wrapper.find('img').attributes('alt')).toBe(name);
    } else {
      expect(wrapper.find('img').exists()).toBe(false);
      // Without an img there is no alt to hold the name, so the root takes it and the icon is
      // hidden from assistive technology.
      expect([wrapper.attributes('role'), wrapper.attributes('aria-label')]).toEqual(['img', name]);
      expect(wrapper.find('.van-icon').attributes('aria-hidden')).toBe('true');
    }
  });
});
