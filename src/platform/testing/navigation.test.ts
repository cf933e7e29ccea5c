/*
 * Checks the navigation double in one continuous scenario: the stack first, then badges, titles
 * and flags, then the recorded calls. Later expectations depend on the earlier steps, so inserting
 * or moving a call can change them.
 */
import { describe, expect, it } from 'vitest';
import { createNavigationDouble } from './navigation';

describe('navigation double', () => {
  it('records calls and keeps a path stack, badges and titles', () => {
    const nav = createNavigationDouble(['/pages/index/index']);
    nav.navigateTo('/pages/goods/goods-detail?id=3');
    nav.navigateTo('pages/order/order-list');
    // Replaces the order list on top, so three pages remain.
    nav.redirectTo('/pages/order/order-detail?orderId=1');
    // Paths come back without their query and with a leading slash, even where the url was opened
    // without one.
    expect(nav.stackPaths()).toEqual([
      '/pages/index/index',
      '/pages/goods/goods-detail',
      '/pages/order/order-detail',
    ]);
    // The step count is capped at the stack length minus one: with three pages, 5 becomes 2 and
    // the root stays.
    nav.navigateBack(5);
    expect(nav.stackPaths()).toEqual(['/pages/index/index']);
    // On the only page left, a back counts as an exit and leaves the stack as it is.
    nav.navigateBack();
    expect(nav.exits).toBe(1);
    nav.switchTab('/pages/cart/cart');
    expect(nav.urls).toEqual(['/pages/cart/cart']);

    nav.setTabBarBadge(3, '2');
    nav.setTabBarBadge(3, '4');
    nav.setNavigationBarTitle('a');
    nav.setNavigationBarTitle('b');
    nav.hideBackButton();
    nav.startPullDownRefresh();
    expect(nav.badges).toEqual({ 3: '4' });
    expect(nav.titles).toEqual(['a', 'b']);
    expect(nav.backButtonHidden).toBe(true);
    expect(nav.refreshing).toBe(true);
    nav.removeTabBarBadge(3);
    nav.stopPullDownRefresh();
    expect(nav.badges).toEqual({});
    expect(nav.refreshing).toBe(false);
    expect(nav.callsOf('navigateTo')).toEqual([
      ['/pages/goods/goods-detail?id=3'],
      ['pages/order/order-list'],
    ]);
    // Arguments are recorded as passed: 5 rather than the capped 2, and an empty list when no
    // delta was given.
    expect(nav.callsOf('navigateBack')).toEqual([[5], []]);
    expect(nav.calls[0]).toEqual({ op: 'navigateTo', args: ['/pages/goods/goods-detail?id=3'] });
  });
});
