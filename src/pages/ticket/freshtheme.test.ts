/*
 * Mounts the real fresh-food page and works it through clicks, checking the text it draws for the
 * claim button, badges, bubble and cart list. The store is put on the shared global data object
 * rather than passed in, so that object is reset before and after each test. One long scenario
 * fills the cart past the badge limit and empties it again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import { globalData, resetGlobalData } from '@/config/global-data';
import FreshTheme from './freshtheme.vue';

const pork = { id: 7, alias: '猪五花肉', price: 25.8, skuList: [{ id: 70, spec: '500g', price: 25.8 }] };

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
  resetGlobalData();
  // Set before the page opens: without a store the theme loads nothing and there would be no cards
  // to click.
  globalData.sortingOffice = { id: 1, name: '南山店' };
  // The topic route ignores the type, so header and body both get topic 31 and show the same pork.
  p.http
    .route('/app/buySendActivity/list.do', envelope({ list: [{ id: 1, canReceive: false }] }))
    .route('/app/subject/list.do', envelope({ list: [{ subjectId: 31, subjectName: '猪肉专区' }] }))
    .route('/app/subject/listGoods.do', envelope({ list: [pork] }))
    .route('/app/sortingOffice/getDirectSupplier.do', envelope({ directSupplier: null }));
});
afterEach(() => resetGlobalData());

async function open() {
  const mounted = mountPage(FreshTheme, { path: '/pages/ticket/freshtheme' });
  await flushMicrotasks(20);
  return mounted;
}

describe('the fresh-food theme page', () => {
  it('shows the claimed button, the card badges, the bubble, and the empty cart list', async () => {
    const { wrapper, fire } = await open();
    expect(wrapper.find('[data-testid="fresh-claim"]').text()).toBe('今日已领取');
    expect(wrapper.find('[data-testid="fresh-bubble"]').exists()).toBe(false);

    const add = wrapper.findAll('[data-testid="fresh-add"]');
    // The header card and the body row of the same goods share its first SKU's quantity.
    expect(add).toHaveLength(2);
    // A hundred units pass the badge's cap of 99, while the bubble shows the true count. The
    // amount is 2580 fen times 100, which is 258000 fen or 2580.00 yuan.
    for (let i = 0; i < 100; i += 1) await add[0].trigger('click');
    expect(wrapper.findAll('[data-testid="fresh-badge"]').map((b) => b.text())).toEqual(['99', '99']);
    expect(wrapper.find('[data-testid="fresh-bubble"]').text()).toBe('已选100件');
    expect(wrapper.find('[data-testid="fresh-amount"]').text()).toBe('￥2580.00');
    // The cart button does not open the goods.
    expect(p.navigation.callsOf('navigateTo')).toEqual([]);

    await wrapper.find('[data-testid="fresh-cart"]').trigger('click');
    await flushMicrotasks(5);
    // As many clicks as units were added: the hundredth brings the quantity to 0 and removes the
    // line, so bubble and badges go too.
    for (let i = 0; i < 100; i += 1) {
      await wrapper.find('[data-testid="fresh-minus"]').trigger('click');
    }
    expect(wrapper.find('[data-testid="fresh-cart-empty"]').text()).toBe('请先选择商品');
    expect(wrapper.find('[data-testid="fresh-bubble"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="fresh-badge"]').exists()).toBe(false);
    // The back key closes the list and keeps the page.
    expect(fire.backPress()).toBe(true);
    wrapper.unmount();
  });
});
