/*
 * Mounts the real cart page and checks what a guest and a signed-in member see on it. The store is
 * set on the shared globalData, so that object is reset around each test. Session key, store and
 * routes are set before mounting, since the load starts when the page shows. Mounting and hiding
 * are followed by a flush before the DOM is read.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import { globalData, resetGlobalData } from '@/config/global-data';
import CartPage from './cart.vue';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  resetGlobalData();
});
afterEach(() => resetGlobalData());

/**
 * State 1 is on sale; the member test passes 2 for an off-shelf line.
 */
const line = (id: number, state = 1) => ({
  id,
  goods: { id, alias: `goods ${id}`, state, goodsLabelList: [] },
  sku: { id: id * 10, spec: '500g', price: 2 },
  quantity: 1,
});

it('an empty guest cart shows the sign-in bar, "全部" without a count and the empty state', async () => {
  const { wrapper } = mountPage(CartPage, { path: '/pages/cart/cart' });
  await flushMicrotasks();
  expect(wrapper.find('.cart-header__count').text()).toBe('全部');
  expect(wrapper.find('[data-testid="cart-login"]').text()).toContain('登录后同步您的购物信息');
  expect(wrapper.text()).toContain('购物车空空如也哦');
  await wrapper.find('[data-testid="cart-login"]').trigger('click');
  expect(p.navigation.urls.at(-1)).toBe('/pages/login/login');
});

it('shows the two groups of a signed-in member, an off-shelf line without stepper, and manage mode', async () => {
  p.storage.set('sessionkey', 'token');
  globalData.sortingOffice = { id: 1, name: '店' };
  p.http
    .route(
      '/app/shoppingCart/listV2.do',
      envelope({ directShoppingCartList: [line(1)], normalShoppingCartList: [line(2), line(3, 2)] }),
    )
    .route('/app/shopOrder/calculate.do', envelope({ order: { foodAmount: 2 } }));
  const { wrapper, fire } = mountPage(CartPage, { path: '/pages/cart/cart' });
  await flushMicrotasks();
  expect(wrapper.find('.cart-header__count').text()).toBe('全部(3)');
  expect(wrapper.find('[data-testid="cart-login"]').exists()).toBe(false);
  const normal = wrapper.find('[data-testid="cart-normal"]');
  expect(normal.text()).toContain('普通商品(明日送达)');
  expect(normal.text()).toContain('该商品已下架');
  expect(normal.findAll('.van-stepper')).toHaveLength(1);
  expect(wrapper.find('[data-testid="cart-direct"]').text()).toContain('￥2.00');

  await wrapper.find('[data-testid="cart-manage"]').trigger('click');
  expect(wrapper.find('[data-testid="cart-manage"]').text()).toBe('完成');
  // In manage mode the group foot gives way to the manage bar.
  expect(wrapper.find('.cart-group__foot').exists()).toBe(false);
  expect(wrapper.find('.cart-manage-bar').exists()).toBe(true);
  // Leaving the tab ends manage mode.
  fire.hide();
  // Vue redraws after the state change, not during it, so the DOM is read after a flush.
  await flushMicrotasks();
  expect(wrapper.find('.cart-manage-bar').exists()).toBe(false);
});
