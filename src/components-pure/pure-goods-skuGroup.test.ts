/*
 * Follows a group purchase from the sheet to its payment: confirming posts a join request, the
 * order it returns goes into a prepay request, and success is emitted once the payment has gone
 * through. The same sheet opens a group or joins one, depending on isFun. Both endpoints answer
 * well by default, and a test that needs a refusal routes the join endpoint again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { envelope, installTestPlatform, type TestPlatform } from '@/platform/testing';
import type { Consignee, GroupGoodsData } from './goods-sku-group';
import PureGoodsSkuGroup from './pure-goods-skuGroup.vue';

const JOIN = '/app/group/openAndJoin.do';
const PREPAY = '/app/weixinPay/preparePay4App.do';
const PARAM = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'wx2',
  timestamp: '1',
  paySign: 's',
};

const sp = (colour: string, size: string) =>
  JSON.stringify([
    { key: '颜色', value: colour },
    { key: '尺码', value: size },
  ]);

/**
 * The plain price is 10 above the group price, so showing the wrong one would be noticed: variant
 * 131 costs 19.9 in a group and 29.9 otherwise. The nested SKU id is ten times the variant id,
 * which separates 132 from 1320 when a request is checked.
 */
const variant = (id: number, colour: string, size: string, groupPrice: number) => ({
  id,
  groupPrice,
  goodsSku: { id: id * 10, sku: `ZV${id}`, price: groupPrice + 10, quantity: 0, spData: sp(colour, size) },
});

/**
 * As 蓝色 exists only in S, choosing it must grey out M. A new record is built on each call, so no
 * quantity or choice is carried from one sheet to the next.
 */
function groupGoods(): GroupGoodsData {
  return reactive({
    id: 13,
    groupGoodsSkuList: [
      variant(131, '红色', 'S', 19.9),
      variant(132, '红色', 'M', 21),
      variant(133, '蓝色', 'S', 18),
    ],
  });
}

const ADDRESS: Consignee = {
  id: 7,
  name: '赵一',
  mobile: '13800000001',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园8栋',
};

let p: TestPlatform;
// The answers are routed before a sheet is mounted; routing the same path again within a test
// replaces the answer given here.
beforeEach(() => {
  p = installTestPlatform();
  p.http.route(JOIN, envelope({ orderId: 41, orderDate: '2026-12-24 10:00:00' }));
  p.http.route(PREPAY, envelope({ wxPayParam: PARAM }));
});

/**
 * The defaults describe a signed-in member with an address who opens a new group; a groupId of -1
 * means that no group is given.
 */
function mountSheet(
  options: {
    join?: boolean;
    groupId?: number;
    /**
     * Left out, this means ADDRESS, while null means that there is no address. The default is
     * therefore chosen by comparing with undefined, since ?? would turn null into ADDRESS as well.
     */
    consignee?: Consignee | null;
    sessionkey?: string;
    coupon?: boolean;
  } = {},
) {
  const group = groupGoods();
  const wrapper = mount(PureGoodsSkuGroup, {
    props: {
      isGroup: reactive({ isNone: true, isFun: options.join ?? false }),
      groupData: group,
      detailData: {
        goodsAttributeList: [
          { name: '颜色', sort: 2 },
          { name: '尺码', sort: 1 },
        ],
        cashCouponId: options.coupon ? 3 : null,
      },
      groupId: options.groupId ?? -1,
      consignee: options.consignee === undefined ? ADDRESS : options.consignee,
      sessionkey: options.sessionkey ?? 'token-1',
    },
  });
  const value = (name: string) =>
    wrapper.findAll('.sku-variants__value').find((button) => button.text() === name)!;
  const confirm = () => wrapper.find('.goods-sku-group__button').trigger('click');
  return { wrapper, group, value, confirm };
}

/**
 * A function and not a value, because p is replaced before each test and the requests grow while
 * one runs.
 */
const joins = () => p.http.requestsTo(JOIN).map((request) => request.data);

describe('pure-goods-skuGroup', () => {
  it('opens a new group with the chosen variant and quantity, pays it with "gf" and reports the order', async () => {
    const { wrapper, group, value, confirm } = mountSheet({ groupId: 12 });
    expect(wrapper.find('.goods-sku-group__address').text()).toBe(
      '赵一，13800000001，广东省深圳市南山区科技园8栋',
    );
    expect(wrapper.find('.goods-sku-group__price').text()).toBe('￥19.9');
    await value('M').trigger('click');
    expect(wrapper.find('.goods-sku-group__code').text()).toBe('编号：ZV132');
    await wrapper.find('.van-stepper__plus').trigger('click');
    // The sheet counts on its own copy; the page's record keeps what the backend sent.
    expect(group.groupGoodsSkuList![1].goodsSku!.quantity).toBe(0);
    await confirm();
    // The second tap falls before the first purchase has been let through, and it must add neither
    // a join request nor a second success.
    await confirm();
    await flushPromises();
    // Opening sends -1 even though the page still holds a group chosen earlier.
    expect(joins()).toEqual([
      expect.objectContaining({ groupId: -1, consigneeId: 7, groupGoodsSkuId: 132, number: 2 }),
    ]);
    // The order id and date are those of the routed join answer, handed on unchanged.
    expect(p.http.requestsTo(PREPAY)[0].data).toMatchObject({
      module: 'gf',
      orderId: 41,
      orderDate: '2026-12-24 10:00:00',
    });
    expect(wrapper.emitted('success')).toEqual([[{ orderId: 41, orderDate: '2026-12-24 10:00:00' }]]);
  });

  it('joins the given group with quantity 1 for an untouched stepper; the stepper is fixed for coupon goods', async () => {
    const { wrapper, confirm } = mountSheet({ join: true, groupId: 12, coupon: true });
    expect(wrapper.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled');
    await confirm();
    await flushPromises();
    // Joining sends the page's group id, 12. With no value tapped the first variant, 131, is
    // already chosen, and its stored quantity of 0 goes out as 1.
    expect(joins()).toEqual([expect.objectContaining({ groupId: 12, groupGoodsSkuId: 131, number: 1 })]);
  });

  it('keeps the last full match when a value is deselected', async () => {
    const { wrapper, value } = mountSheet();
    await value('蓝色').trigger('click');
    expect(value('M').classes()).toContain('sku-variants__value--disabled');
    // A second tap on the same value takes it out of the choice. S alone fits both 131 and 133, so
    // the sheet stays with the last full match, 133, while M is free again because 红色 has it.
    await value('蓝色').trigger('click');
    expect(wrapper.find('.goods-sku-group__code').text()).toBe('编号：ZV133');
    expect(value('M').classes()).not.toContain('sku-variants__value--disabled');
  });

  // Each case takes away one precondition and leaves the others at their defaults, so the toast
  // can be traced to that one.
  it.each([
    ['a guest', { sessionkey: '' }, '请先登录'],
    ['no address', { consignee: null }, '请选择收货地址'],
  ])('sends nothing for %s', async (_case, options, toast) => {
    const { wrapper, confirm } = mountSheet(options);
    await confirm();
    await flushPromises();
    expect(p.feedback.lastToast()).toBe(toast);
    expect(joins()).toEqual([]);
    expect(wrapper.emitted('success')).toBeUndefined();
  });

  it('shows a refusal and pays nothing; a cancelled payment keeps the sheet open', async () => {
    p.http.route(JOIN, envelope(null, 400, '该拼团人数已满'));
    const { wrapper, confirm } = mountSheet({ join: true, groupId: 11 });
    await confirm();
    await flushPromises();
    expect(p.feedback.toasts.map((toast) => toast.title)).toEqual(['该拼团人数已满', '该拼团人数已满']);
    // Without an order there is nothing to pay, so the prepay endpoint must not have been asked.
    expect(p.http.requestsTo(PREPAY)).toEqual([]);

    p.http.route(JOIN, envelope({ orderId: 42, orderDate: 'd' }));
    p.payment.outcomes.push(-2);
    // The refusal must have released the sheet for another try, or this confirm would send nothing
    // and no payment would start.
    await confirm();
    await flushPromises();
    // The payment was started once, but with the outcome queued above the sheet emits neither
    // success nor input, so the page is not told of a paid order or asked to close.
    expect(p.payment.calls).toHaveLength(1);
    expect(wrapper.emitted('success')).toBeUndefined();
    expect(wrapper.emitted('input')).toBeUndefined();
  });

  it.each([
    ['with an address, the address book to choose from', ADDRESS, '/pages/mine/mine-address?isChoose=true'],
    ['without one, a new address', null, '/pages/mine/mine-addressAdd?type=add'],
  ])('the address row opens, %s', async (_case, consignee, url) => {
    const { wrapper } = mountSheet({ consignee });
    // Only the case without an address has the prompt as its row text.
    if (!consignee) expect(wrapper.find('.goods-sku-group__address').text()).toBe('请添加收货地址');
    await wrapper.find('.goods-sku-group__address').trigger('click');
    expect(p.navigation.urls.at(-1)).toBe(url);
  });
});
