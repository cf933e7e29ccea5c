/*
 * Mounts the car-care tab and checks what a visitor sees and what a tap does. Each case prepares
 * storage, global data and routes first and then calls open, because the page reads them while it
 * mounts. The default answers describe a guest in a known community; cases for members store a
 * session key and route a home answer with member fields.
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
import CarBeauty from './carBeauty.vue';

let p: TestPlatform;
/**
 * A guest's answer: no vehicles, coupons or order. The first evaluation has an empty content.
 */
const home = {
  objectList: [
    { id: 1, objectTitle: '精洗', objectDesc: '', currentCost: 100, subImage: 's1', mainImage: 'm1' },
  ],
  evaluationCount: 2,
  evaluations: [
    { associatorIcon: 'i', associatorStr: '赵**', score: 5, content: '' },
    { associatorIcon: 'i', associatorStr: '王**', score: 4, content: '很干净' },
  ],
};

beforeEach(() => {
  p = installTestPlatform();
  // globalData is one object shared by the whole module, so it is reset before each case and again
  // afterwards; a community set in one case would otherwise reach the next.
  resetGlobalData();
  globalData.community = { id: 1, name: '科苑花园' };
  p.http
    .route('/app/object/home.do', envelope(home))
    .route('/app/vehObj/listVehicleOrder.do', envelope({ list: [] }))
    .route('/app/actCashCoupon/getNextSendCouponTime.do', envelope({ nextSendCouponTimeStr: '1月1日' }));
});
afterEach(() => resetGlobalData());

/**
 * Mounting starts several requests that are not awaited. The flush lets their answers arrive, and
 * nextTick lets the view render them.
 */
async function open() {
  const mounted = mountPage(CarBeauty, { path: '/pages/carBeauty/carBeauty' });
  await flushMicrotasks(30);
  await mounted.wrapper.vm.$nextTick();
  return mounted.wrapper;
}

describe('car-care tab', () => {
  it('shows a guest the sign-in banner, evaluations and services, and refuses the hand-over', async () => {
    const wrapper = await open();
    expect(wrapper.text()).toContain('登录可享受Zavimo洗车服务');
    expect(wrapper.find('[data-testid="carcare-coupons"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="carcare-order-card"]').exists()).toBe(false);
    // The number is evaluationCount from the answer, which need not equal the number of
    // evaluations sent.
    expect(wrapper.text()).toContain('看看大家怎么说(2)');
    // This sentence is in none of the routed answers; the page supplies it itself.
    expect(wrapper.text()).toContain('服务周到齐全！');
    await wrapper.find('[data-testid="carcare-service"]').trigger('click');
    expect(p.feedback.lastToast()).toBe('登录方可享受服务');
  });

  it('shows a member without vehicles the add card and the coupon tag; a new member the unlock button', async () => {
    p.storage.set('sessionkey', 'T');
    // Replaces the default guest answer. The empty order list routed for every case is what makes
    // this member a new one.
    p.http.route('/app/object/home.do', envelope({ ...home, vehicles: [], coupons: 0, order: null }));
    const wrapper = await open();
    expect(wrapper.find('[data-testid="carcare-add-card"]').text()).toContain('立即添加爱车');
    // A loaded count of zero still shows a number, unlike an unknown count.
    expect(wrapper.find('[data-testid="carcare-coupons"]').text()).toContain('0张可用');
    expect(wrapper.find('[data-testid="carcare-order-card"]').text()).toContain('立即下单激活VIP');
    expect(wrapper.text()).toContain('点我下单激活');
    await wrapper.find('[data-testid="carcare-order-card"]').trigger('click');
    // With no open order the card leads to the order list and not to a detail page.
    expect(p.navigation.urls).toEqual(['/pages/carBeauty-order/order-list']);
  });

  it('hands over the service of the tapped tab', async () => {
    p.storage.set('sessionkey', 'T');
    // Differs from the first service in every field compared, so storing the wrong tab's service
    // would fail the test.
    const second = {
      id: 2,
      objectTitle: '内饰',
      objectDesc: '',
      currentCost: 160,
      subImage: 's2',
      mainImage: 'm2',
    };
    const vehicle = {
      id: 5,
      licensePlate: '粤B1',
      brand: '奥迪',
      vehicleType: 'A4L',
      brandPic: '',
      mobile: '1',
    };
    p.http.route(
      '/app/object/home.do',
      envelope({
        ...home,
        objectList: [...home.objectList, second],
        vehicles: [vehicle],
        coupons: 1,
        order: null,
      }),
    );
    const wrapper = await open();
    // The tap on the second tab has to set the service index to 1, which the hand-over then uses
    // to pick the item.
    await wrapper.findAll('.van-tab')[1].trigger('click');
    await wrapper.find('[data-testid="carcare-service"]').trigger('click');
    // The click handler is asynchronous, so the hand-over is given time to finish before storage
    // is read.
    await flushMicrotasks();
    expect(p.storage.get('addObject')).toEqual(second);
    expect(p.storage.get('addData')).toEqual(vehicle);
  });

  it('asks for a community when none is known and the choice is manual', async () => {
    // Undoes the community set for every case, so that the stored choice decides what show does.
    globalData.community = null;
    p.storage.set('locationFlag', { flag: 0 });
    const wrapper = await open();
    expect(wrapper.text()).toContain('请先选择小区方可享受洗车服务');
    expect(wrapper.find('[data-testid="carcare-community"]').text()).toContain('请选择小区或者开定位');
    // With flag 0 show stops before any request, and without a session key load sends none either.
    expect(p.http.requests).toHaveLength(0);
  });
});
