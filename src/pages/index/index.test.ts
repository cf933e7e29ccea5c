/*
 * Mounts the real home page component on a test platform and checks what the member sees and where
 * taps lead. `beforeEach` saves a hand-picked store and routes a small backend, so `openHome`
 * normally ends with two goods on the wall. Cases change storage and routes before `openHome`,
 * because mounting starts the first load. The page works on the app-wide `globalData`, so it is
 * reset around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import { globalData, resetGlobalData } from '@/config/global-data';
import type { CartLine, Goods } from '@/common/goods';
import HomePage from './index.vue';

const store = { id: 7, name: '滨江店' };
const apple: Goods = {
  id: 1,
  alias: '苹果',
  price: 6.5,
  skuList: [{ id: 10, goodsId: 1, sortingOfficeId: 7 }],
};
/**
 * The SKU ids, 10 for the apple and 20 for the pear, are what ties a cart line to its card.
 */
const pear: Goods = { id: 2, alias: '雪梨', price: 4, skuList: [{ id: 20, goodsId: 2, sortingOfficeId: 7 }] };

let p: TestPlatform;

beforeEach(() => {
  p = installTestPlatform();
  resetGlobalData();
  p.storage.set('locationFlag', { flag: 0, location: { sortingOffice: store, community: '' } });
  // A record marked as shown and dated far ahead keeps the activity overlay out of the way; the
  // case that wants the overlay removes it.
  p.storage.set('popupTime', { year: 2999, month: 1, date: 1, flag: true });
  p.http
    .route('/app/version/get.do', envelope({}))
    .route('/app/searchTip/list.do', envelope({ list: [] }))
    .route('/app/sortingOffice/home.do', envelope({ unReadMsgNum: 0 }))
    .route('/app/diamond/list.do', envelope({ list: [] }))
    .route('/app/subject/list.do', envelope({ list: [{ subjectId: 1, subjectName: '当季鲜果' }] }))
    .route('/app/subject/listSlide.do', envelope({ list: [] }))
    .route('/app/subject/listGoods.do', envelope({ list: [apple, pear], next: false }));
});

afterEach(() => {
  resetGlobalData();
});

async function openHome() {
  const mounted = mountPage(HomePage, { path: '/pages/index/index' });
  // The first load is a chain: slides and goods go out after the topics have answered. The longer
  // flush covers it, and the tick after it lets the last change reach the page.
  await flushMicrotasks(30);
  await mounted.wrapper.vm.$nextTick();
  return mounted;
}

const quantities = (wrapper: Awaited<ReturnType<typeof openHome>>['wrapper']) =>
  wrapper.findAll('.goods-card').map((card) => card.find('.goods-card__quantity').text() || '0');

describe('home page', () => {
  it('shows a guest the sign-in bar and the guest cart on the cards', async () => {
    // With no session key stored the page treats the member as a guest and takes the cart from
    // `carList` on the device.
    const guestCart: CartLine[] = [{ goods: apple, sku: apple.skuList![0], quantity: 3 }];
    p.storage.set('carList', guestCart);

    const { wrapper } = await openHome();

    expect(wrapper.find('.home-header__name').text()).toBe('滨江店');
    const bar = wrapper.find('[data-testid="home-guest"]');
    expect(bar.text()).toContain('登录开启智慧社区生活');
    // Right column first half (apple), left column the rest (pear).
    expect(wrapper.find('.home-wall__column--right').text()).toContain('苹果');
    expect(wrapper.find('.home-wall__column--left').text()).toContain('雪梨');
    expect(wrapper.find('.home-wall__column--right .goods-card__quantity').text()).toBe('3');
    expect(wrapper.find('.home-wall__column--left .goods-card__quantity').exists()).toBe(false);
    // The badge counts cart lines, not pieces: three apples make 1, and adding a pear makes it 2.
    expect(p.navigation.badges[3]).toBe('1');

    await wrapper.find('.home-wall__column--left .goods-card__button--add').trigger('click');
    // Sorted so that the check does not depend on which column comes first in the document.
    expect(quantities(wrapper).sort()).toEqual(['1', '3']);
    expect(p.navigation.badges[3]).toBe('2');

    await bar.find('button').trigger('click');
    expect(p.navigation.urls).toEqual(['/pages/login/login']);
  });

  it('shows a signed-in member no sign-in bar, and the load-more footer once loaded', async () => {
    // Must be stored before mounting, as `useHomePage` reads the session key while it is set up.
    p.storage.set('sessionkey', 'token-1');
    p.http.route(
      '/app/shoppingCart/listV2.do',
      envelope({ normalShoppingCartList: [{ sku: { id: 20 }, quantity: 2 }] }),
    );

    const { wrapper } = await openHome();

    expect(wrapper.find('[data-testid="home-guest"]').exists()).toBe(false);
    // The backend's cart line names just SKU 20, which is enough to put its quantity on the pear's
    // card.
    expect(wrapper.find('.home-wall__column--left .goods-card__quantity').text()).toBe('2');
    expect(wrapper.find('.home-more').text()).toContain('没有更多了');
    expect(globalData.sortingOffice).toEqual(store);
  });

  it('offers the running car-wash order after a scan from the header', async () => {
    // The hand-picked community comes back with the saved choice.
    p.storage.set('locationFlag', {
      flag: 0,
      location: { sortingOffice: store, community: { id: 9, name: '翠苑小区' } },
    });
    p.http.route('/app/object/home.do', envelope({ order: { id: 31 } }));
    // Queued ahead of the tap, so the scan has a result waiting.
    p.scanner.results.push('https://box.example/open?code=L-17');
    const { wrapper } = await openHome();

    await wrapper.find('[data-testid="home-scan"]').trigger('click');
    // The dialog's code is fetched the first time it opens.
    await vi.waitFor(() => expect(wrapper.find('.van-dialog').exists()).toBe(true));

    const dialog = wrapper.find('.van-dialog');
    expect(dialog.text()).toContain('你有进行中的的洗车订单是否前往？');
    await dialog.find('.van-dialog__confirm').trigger('click');
    expect(p.navigation.urls).toEqual(['/pages/carBeauty-order/order-detail?orderId=31']);
  });

  it('starts the banner carousel only once the wall is drawn, in place of the static picture', async () => {
    // Replaced once the goods request is made; until the case calls it, that request stays open
    // and the wall has no goods.
    let answerGoods: () => void = () => {};
    p.http.route(
      '/app/subject/listGoods.do',
      () => new Promise((resolve) => (answerGoods = () => resolve(envelope({ list: [apple], next: false })))),
    );
    const { wrapper } = await openHome();
    const frames = () => new Promise((resolve) => setTimeout(resolve, 50));
    // Real frames pass here, so a missing carousel means it is waiting for the goods and not
    // merely for a drawing.
    await frames();
    expect(wrapper.find('.van-swipe.home-banner').exists()).toBe(false);
    expect(wrapper.find('.home-banner img[alt="24小时洗车"]').exists()).toBe(true);

    answerGoods();
    await flushMicrotasks(30);
    await vi.waitFor(() => expect(wrapper.find('.van-swipe.home-banner').exists()).toBe(true));
    // Exactly one picture: the carousel has taken the static one's place instead of being added
    // beside it.
    expect(wrapper.findAll('img[alt="24小时洗车"]')).toHaveLength(1);
  });

  it('switches to the car-care tab from the car-wash banner', async () => {
    const { wrapper } = await openHome();
    await wrapper.find('img[alt="24小时洗车"]').trigger('click');
    expect(p.navigation.callsOf('switchTab')).toEqual([['/pages/carBeauty/carBeauty']]);
  });

  it('stops its own pull-down indicator when the refresh opened the activity overlay', async () => {
    // Removed before mounting, because the page decides once per life whether the overlay may
    // open.
    p.storage.remove('popupTime');
    const { fire, refreshing } = await openHome();
    // Changed after the first load, which answered without the activity, so it is the pull-down
    // that opens the overlay.
    p.http.route('/app/sortingOffice/home.do', envelope({ hasBuySendActivity: true }));
    fire.pullDownRefresh();
    // Checked before anything is awaited, while the refresh is still under way; otherwise the
    // false below would prove little.
    expect(refreshing()).toBe(true);
    await flushMicrotasks(30);
    expect(p.navigation.urls.at(-1)).toBe('/pages/popup/popupProperty');
    expect(refreshing()).toBe(false);
  });

  it('asks to pull down when the store could not be had', async () => {
    // Flag 1 is not a hand-picked choice, so the page has no store to start from and depends on
    // the lookup.
    p.storage.set('locationFlag', { flag: 1 });
    globalData.isGettingLocation = true; // a lookup already ran in this app run and found nothing

    const { wrapper } = await openHome();

    expect(wrapper.find('.home-header__name').text()).toBe('请选择门店');
    expect(wrapper.find('.home-hint').text()).toBe('请下拉刷新查看全部内容');
    expect(wrapper.find('.home-more').exists()).toBe(false);
  });
});
