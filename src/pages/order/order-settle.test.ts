/*
 * Mounts the settlement page on a test platform and checks what it draws: which blocks appear, how
 * goods are counted and how the controls are named. beforeEach prepares two stored lines and an
 * empty address list; open then routes the settle answer, mounts the page and waits for its
 * requests. The page works on shared global data, which is reset before and after a test so that
 * no chosen address carries over.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  defer,
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import { resetGlobalData } from '@/config/global-data';
import Settle from './order-settle.vue';

/**
 * Two lines with 5 units in all, so a text that counts lines can be told from one that counts
 * units. They have no line id, which is optional in stored lines.
 */
const LINES = [
  {
    goods: { id: 10, alias: 'a', goodsLabelList: [] },
    sku: { id: 100, price: 5, spec: '1kg' },
    quantity: 2,
    selected: true,
  },
  {
    goods: { id: 20, alias: 'b', goodsLabelList: [] },
    sku: { id: 200, price: 3 },
    quantity: 3,
    selected: true,
  },
];

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  resetGlobalData();
  p.storage.set('settleData', LINES);
  p.http.route('/app/consignee/list.do', envelope({ list: [] }));
});
afterEach(() => resetGlobalData());

/**
 * The given fields override the defaults of the answer. The address is null by default, so the
 * page also asks for the address list and, as that is empty, ends up without one.
 */
async function open(answer: Record<string, unknown>) {
  p.http.route(
    '/app/shopOrder/settle.do',
    envelope({
      order: {
        id: 1,
        orderTime: 't',
        foodAmount: 19,
        payment: 19,
        sortingOfficeName: '店',
        sortingOfficeAddress: '路',
      },
      consignee: null,
      sortingOffice: { id: 1, name: '店' },
      ...answer,
    }),
  );
  const { wrapper } = mountPage(Settle, { path: '/pages/order/order-settle' });
  // Lets the settle and address answers arrive and render before a test reads the page.
  await flushMicrotasks();
  return wrapper;
}

it('without coupons or points shows neither block; counts lines for "款" and units elsewhere', async () => {
  const wrapper = await open({ canIntegral: false, validCouponList: [] });
  expect(wrapper.find('[data-testid="settle-coupon"]').exists()).toBe(false);
  expect(wrapper.find('[data-testid="settle-points"]').exists()).toBe(false);
  expect(wrapper.text()).toContain('共2款');
  expect(wrapper.text()).toContain('已选5件,');
  expect(wrapper.find('[data-testid="settle-submit"]').text()).toBe('去下单(5)');
  expect(wrapper.text()).toContain('添加收货地址');
  await wrapper.find('[data-testid="settle-address"]').trigger('click');
  expect(p.navigation.urls.at(-1)).toBe('/pages/mine/mine-addressAdd?type=add');
});

it('with coupons and points shows both, and pick-up shows the store in the address block', async () => {
  const wrapper = await open({ canIntegral: true, validCouponList: [{ id: 5, name: '券', type: 1 }] });
  expect(wrapper.find('[data-testid="settle-coupon"]').text()).toContain('有可用优惠券');
  expect(wrapper.find('[data-testid="settle-points"]').exists()).toBe(true);
  // The second tab is pick-up. The address block then shows the store's name and address, although
  // the member has no address here.
  await wrapper.findAll('[role="tab"]')[1].trigger('click');
  expect(wrapper.find('[data-testid="settle-address"]').text()).toContain('店');
  expect(wrapper.find('[data-testid="settle-address"]').text()).toContain('路');
});

it('names its controls while they work: the submit button keeps its name while it places the order', async () => {
  // The placing request stays open so that the button can be examined while it is loading.
  const placing = defer<ReturnType<typeof envelope>>();
  p.http.route('/app/shopOrder/order.do', () => placing.promise);
  const wrapper = await open({ canIntegral: true, validCouponList: [] });
  expect(wrapper.find('[data-testid="settle-points"] [role="switch"]').attributes('aria-label')).toBe(
    '积分抵扣',
  );

  // With delivery the missing address would stop the submit before any request, so the test
  // switches to pick-up.
  await wrapper.findAll('[role="tab"]')[1].trigger('click');
  // A function, so that the button is looked up again after each render.
  const submit = () => wrapper.find('[data-testid="settle-submit"]');
  await submit().trigger('click');
  await flushMicrotasks();
  // Vant draws only the spinner while loading: the name stays what the button said.
  expect(submit().find('.van-loading').exists()).toBe(true);
  expect(submit().text()).toBe('');
  expect(submit().attributes('aria-label')).toBe('去下单(5)');
  // Ends placing through handSubmit's catch, so paying never starts and no prepay route is needed.
  placing.reject(new Error('stop here'));
  await flushMicrotasks();

  // The close control must be a real button with a name, since it shows no text that the test
  // could rely on.
  await wrapper.find('[data-testid="settle-goods"]').trigger('click');
  const close = wrapper.find('.settle-sheet__close');
  expect([close.element.tagName, close.attributes('aria-label')]).toEqual(['BUTTON', '关闭']);
});
