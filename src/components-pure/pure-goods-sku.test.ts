/*
 * Puts the goods sheet through its ways of ending: adding to a member's cart over HTTP, adding to
 * a guest's cart in storage, and buying at once through a settlement record and a redirect.
 * mountSheet chooses between them with the session key and isData, and the values and stepper taps
 * decide which SKU and quantity are passed on. Results are read from the requests, storage, toasts
 * and navigation of a test platform that is new for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { envelope, installTestPlatform, type TestPlatform } from '@/platform/testing';
import type { SkuGoods } from './goods-sku';
import type { SubmitKind } from './goods-sku-submit';
import PureGoodsSku from './pure-goods-sku.vue';

const INCREASE = '/app/shoppingCart/increase.do';

const sp = (colour: string, size: string) =>
  JSON.stringify([
    { key: '颜色', value: colour },
    { key: '尺码', value: size },
  ]);

/**
 * Three of the four colour and size pairs exist: 蓝色 has no M, which gives the tests a value that
 * cannot combine. Extra fields are spread last and may replace a default. The record is reactive
 * because the sheet writes stepper quantities into it, and the tests read them back from there.
 */
function shirt(extra: Partial<SkuGoods> = {}): SkuGoods {
  return reactive({
    id: 1049,
    alias: '纯棉家居T恤',
    details: '<p>long description</p>',
    goodsAttributeList: [
      { name: '颜色', sort: 2 },
      { name: '尺码', sort: 1 },
    ],
    skuList: [
      {
        id: 10491,
        goodsId: 1049,
        sortingOfficeId: 1,
        price: 39,
        sku: 'ZV10491',
        quantity: 0,
        spData: sp('红色', 'S'),
      },
      {
        id: 10492,
        goodsId: 1049,
        sortingOfficeId: 1,
        price: 42,
        sku: 'ZV10492',
        quantity: 0,
        spData: sp('红色', 'M'),
      },
      {
        id: 10493,
        goodsId: 1049,
        sortingOfficeId: 1,
        price: 39,
        sku: 'ZV10493',
        quantity: 0,
        spData: sp('蓝色', 'S'),
      },
    ],
    ...extra,
  });
}

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

/**
 * Without options this is a signed-in member who sees both buttons; isDisplay false leaves the
 * single 确认 button, whose action isFun names. The session key falls back with ??, so an empty
 * string is kept and makes the visitor a guest.
 */
function mountSheet(
  options: { goods?: SkuGoods; sessionkey?: string; isDisplay?: boolean; isFun?: SubmitKind } = {},
) {
  const goods = options.goods ?? shirt();
  const wrapper = mount(PureGoodsSku, {
    props: {
      detailData: goods,
      sessionkey: options.sessionkey ?? 'token-1',
      isData: {
        isNone: true,
        isDisplay: options.isDisplay ?? true,
        isFun: options.isFun ?? ('' as SubmitKind),
      },
    },
  });
  // Looks the button up by its text at the time of the call. The ! hides a missing match from the
  // compiler, so a name that is not drawn fails only when the test uses the result.
  const value = (name: string) =>
    wrapper.findAll('.sku-variants__value').find((button) => button.text() === name)!;
  const button = (text: string) => wrapper.findAll('.goods-sku__button').find((b) => b.text() === text)!;
  return { wrapper, goods, value, button };
}

describe('pure-goods-sku', () => {
  it('shows the chosen SKU, greys what cannot combine and reports the new SKU index', async () => {
    const { wrapper, value } = mountSheet();
    expect(wrapper.find('.goods-sku__price').text()).toBe('￥39');
    await value('M').trigger('click');
    expect(wrapper.find('.goods-sku__code').text()).toBe('编号：ZV10492');
    expect(wrapper.emitted('handIndex')).toEqual([[1]]);
    // S has to come first: while M is chosen, 蓝色 does not fit, because no SKU joins the two.
    await value('S').trigger('click');
    await value('蓝色').trigger('click');
    expect(value('M').classes()).toContain('sku-variants__value--disabled');
    // A disabled value ignores the tap: the code stays at ZV10493, and the emitted indexes end
    // with 2 instead of gaining a fourth entry.
    await value('M').trigger('click');
    expect(wrapper.find('.goods-sku__code').text()).toBe('编号：ZV10493');
    expect(wrapper.emitted('handIndex')).toEqual([[1], [0], [2]]);
  });

  it('adds the chosen SKU with the stepper quantity to the member cart, once per tap', async () => {
    p.http.route(INCREASE, envelope({}));
    const { wrapper, goods, value, button } = mountSheet();
    await value('M').trigger('click');
    await wrapper.find('.van-stepper__plus').trigger('click');
    await wrapper.find('.van-stepper__plus').trigger('click');
    // The untouched SKU holds 0 but counts as 1, so two steps up give 3.
    expect(goods.skuList![1].quantity).toBe(3);
    await button('加入购物车').trigger('click');
    // This tap comes before flushPromises has let the first add run to its end, and it must not
    // send a second request.
    await button('加入购物车').trigger('click');
    await flushPromises();
    expect(p.http.requestsTo(INCREASE).map((req) => req.data)).toEqual([
      expect.objectContaining({ goodsSkuId: 10492, quantity: 3, goodsId: 1049, sortingOfficeId: 1 }),
    ]);
    expect(p.feedback.lastToast()).toBe('添加购物车成功');
    // Emitting false is how the sheet asks its parent to close it. The props do not change here,
    // so it stays mounted and can still be tapped.
    expect(wrapper.emitted('input')).toEqual([[false]]);
    // A tap while the closed sheet slides away sends nothing more.
    await button('加入购物车').trigger('click');
    await flushPromises();
    expect(p.http.requestsTo(INCREASE)).toHaveLength(1);
  });

  it('keeps the sheet open with its choice when the add fails', async () => {
    p.http.route(INCREASE, envelope(null, 400, '参数 quantity 超出库存'));
    const { wrapper, button } = mountSheet();
    await button('加入购物车').trigger('click');
    await flushPromises();
    expect(p.feedback.toasts.map((toast) => toast.title)).toEqual([
      '参数 quantity 超出库存',
      '参数 quantity 超出库存',
    ]);
    // Without an input event the sheet has not asked to be closed, so the choice remains for
    // another try.
    expect(wrapper.emitted('input')).toBeUndefined();
  });

  it('buys now: one selected settlement line, the settlement page replacing the detail', async () => {
    const { value, button, goods } = mountSheet();
    await value('M').trigger('click');
    await button('立即购买').trigger('click');
    await flushPromises();
    const lines = p.storage.get<Array<Record<string, unknown>>>('settleData')!;
    expect(lines).toHaveLength(1);
    // The line's own quantity is 1 for an untouched stepper, although the SKU inside it still
    // holds the stored 0. The line's id is that of the goods, 1049, and the SKU keeps its own,
    // 10492.
    expect(lines[0]).toMatchObject({
      id: 1049,
      quantity: 1,
      selected: true,
      sku: { id: 10492, quantity: 0 },
    });
    // The goods are stored whole, details included. The JSON round trip turns the reactive record
    // into the plain data that storage is compared with.
    expect(lines[0].goods).toEqual(JSON.parse(JSON.stringify(goods)));
    expect(p.navigation.callsOf('redirectTo')).toEqual([['/pages/order/order-settle']]);
    expect(p.http.requestsTo(INCREASE)).toHaveLength(0);
  });

  it('the single button follows isFun: "buy" settles, "car" adds', async () => {
    const buy = mountSheet({ isDisplay: false, isFun: 'buy' });
    expect(buy.button('确认').classes()).toContain('goods-sku__button--buy');
    await buy.button('确认').trigger('click');
    expect(p.navigation.callsOf('redirectTo')).toHaveLength(1);

    p.http.route(INCREASE, envelope({}));
    const car = mountSheet({ isDisplay: false, isFun: 'car' });
    expect(car.button('确认').classes()).toContain('goods-sku__button--car');
    await car.button('确认').trigger('click');
    await flushPromises();
    // Both sheets share one platform, so a count of one also shows that the buying sheet sent no
    // add request.
    expect(p.http.requestsTo(INCREASE)).toHaveLength(1);
  });

  it('fixes the quantity of goods sold with a coupon', async () => {
    // A coupon id on the goods is enough to lock the stepper; the other options keep their
    // defaults.
    const { wrapper } = mountSheet({ goods: shirt({ cashCouponId: 9001 }) });
    expect(wrapper.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled');
    expect(wrapper.find('.van-stepper__input').attributes('disabled')).toBeDefined();
  });

  it('for a guest: buying asks to sign in, adding goes to the guest cart with the chosen SKU', async () => {
    const { wrapper, value, button } = mountSheet({ sessionkey: '' });
    await button('立即购买').trigger('click');
    expect(p.feedback.lastToast()).toBe('请先登录');
    // The request to sign in ends the purchase: neither a settlement record nor a redirect is left
    // behind.
    expect(p.storage.get('settleData')).toBeUndefined();
    expect(p.navigation.callsOf('redirectTo')).toHaveLength(0);

    await value('M').trigger('click');
    await wrapper.find('.van-stepper__plus').trigger('click');
    // A double tap: the second lands on the sheet sliding away and adds nothing.
    await button('加入购物车').trigger('click');
    await button('加入购物车').trigger('click');
    await flushPromises();
    const cart = () =>
      p.storage.get<Array<{ sku: { id: number }; quantity: number; goods: Record<string, unknown> }>>(
        'carList',
      )!;
    // One step up from the untouched stepper makes 2; had the second tap counted, the line would
    // hold 4.
    expect(cart().map((line) => [line.sku.id, line.quantity])).toEqual([[10492, 2]]);
    expect(wrapper.emitted('input')).toEqual([[false]]);
    // Shown again, the sheet adds again.
    await wrapper.setProps({ isData: { isNone: false, isDisplay: true, isFun: '' } });
    // isNone has to go to false and back in two awaited updates. Vue batches changes made within
    // one tick, so setting both at once would look like no change to the sheet.
    await wrapper.setProps({ isData: { isNone: true, isDisplay: true, isFun: '' } });
    await button('加入购物车').trigger('click');
    await flushPromises();
    // The stepper still holds 2, and the same SKU is merged into its existing line: 2 + 2 = 4.
    expect(cart().map((line) => [line.sku.id, line.quantity])).toEqual([[10492, 4]]);
    const [line] = cart();
    // shirt supplies details, so undefined here shows that a guest line is stored without the long
    // description.
    expect(line.goods.details).toBeUndefined();
    // The badge reads 1 while the cart holds four pieces on one line, so it is not the sum of the
    // quantities.
    expect(p.navigation.badges[3]).toBe('1');
    expect(p.http.requestsTo(INCREASE)).toHaveLength(0);
  });
});
