/*
 * Mounts the placeholder screen with real entries from the page registry and checks which bar it
 * draws and where its back arrow leads. The fake platform supplies the page stack and records
 * navigation, so each test fills the stack first, mounts, then clicks. The expected titles come
 * from src/app/pages.ts and change with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/page';
import EmptyPage from './empty-page.vue';
import { registry } from './pages';

// The bar's placeholder measures itself on a timer: unmount before the test environment goes.
enableAutoUnmount(afterEach);

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

const open = (path: string) => mountPage(EmptyPage, { path, config: registry[path] }).wrapper;

describe('a registered page without its screen', () => {
  it('draws the bar of an own-header page with its title, and its back arrow goes back', async () => {
    // The stack runs bottom to top: going back removes the sign-in page and leaves the home page
    // as the only entry.
    p.navigation.urls.push('/pages/index/index', '/pages/mine/mine-signIn');
    const wrapper = open('/pages/mine/mine-signIn');
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('签到');
    expect(wrapper.find('.van-empty').exists()).toBe(true);
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(p.navigation.urls).toEqual(['/pages/index/index']);
  });

  it('goes to the home tab when nothing is below it, and titles an untitled page with the default', async () => {
    // With a single page on the stack there is nothing to go back to, so the arrow must switch to
    // the home tab. This page's registered title is empty, which brings out the default title.
    p.navigation.urls.push('/pages/goods/goods-detail?id=1');
    const wrapper = open('/pages/goods/goods-detail');
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('Zavimo商城');
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(p.navigation.callsOf('switchTab')).toEqual([['/pages/index/index']]);
  });

  it('leaves the bar to the frame on a page with a system bar, and a tab page has no arrow', () => {
    // This page is registered with the blue bar, so only the empty state may come from the
    // component; the cart below has an own bar and is a tab.
    const listed = open('/pages/ticket/ticket');
    expect(listed.find('.van-nav-bar').exists()).toBe(false);
    expect(listed.find('.van-empty').exists()).toBe(true);
    const tab = open('/pages/cart/cart');
    expect(tab.find('.van-nav-bar__title').text()).toBe('购物车');
    expect(tab.find('.van-nav-bar__arrow').exists()).toBe(false);
  });
});
