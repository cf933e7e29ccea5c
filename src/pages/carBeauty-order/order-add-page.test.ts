/*
 * Drives the car-care order form without rendering a page: it calls the form's functions directly
 * and reads its state, the recorded requests, toasts and navigation. One group enters with the
 * flag active, where vehicle and service are handed over in storage; the other enters with
 * passivity, where the vehicles are fetched and a coupon may be waiting in ticData. In both,
 * storage, routes and the community must be in place before load runs. The form gets its own fresh
 * global record, so the tests share no state through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defer, envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import { priceOf, useOrderForm } from './order-add-page';

const VEHICLE = {
  id: 7,
  licensePlate: '粤B12345',
  brand: '宝马',
  vehicleType: '3系',
  brandPic: '',
  mobile: '138',
};
const SERVICES = [
  { id: 1, objectTitle: '精洗', objectDesc: '21项', currentCost: 100, subImage: '', mainImage: '' },
  { id: 2, objectTitle: '内饰', objectDesc: '深度', currentCost: 160, subImage: '', mainImage: '' },
];
/**
 * With objectId null the coupon names no service; number 30 is such a one and appears in the lists
 * of both services below.
 */
const coupon = (id: number, cash: number, objectId: number | null = null) => ({
  id,
  name: `券${id}`,
  cash,
  invalidDate: '2036-12-31',
  zavcActCashCouponVO: { couponColor: '#0280FF', objectId },
});
const COUPONS = '/app/associatorCashCoupon/listValid.do';

let p: TestPlatform;
let globalData: GlobalData;

beforeEach(() => {
  p = installTestPlatform();
  globalData = createGlobalData();
  globalData.community = { id: 1, name: '科苑花园', address: '科苑路' };
  p.storage.set('sessionkey', 'T');
  // The coupon answer depends on the service asked for: service 2 gets 31 and 30, any other gets
  // 30 and 32. A list that was not reloaded after a change of service would therefore show.
  p.http
    .route('/app/object/list.do', envelope({ objList: SERVICES }))
    .route('/app/vehObj/parkingPlate.do', envelope({ plate: 'B2-101' }))
    .route('/app/vehObj/listVehicleOrder.do', envelope({ list: [{ id: 1 }] }))
    .route(COUPONS, (req) =>
      envelope({
        list:
          req.data.objectId === 2 ? [coupon(31, 160, 2), coupon(30, 100)] : [coupon(30, 100), coupon(32, 50)],
      }),
    );
});
// Some tests below fake the clock; restoring it here keeps that from reaching the next test even
// when an assertion fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Stores the vehicle and the first service before load, which takes both from storage under this
 * flag. The flush lets answers that are still pending after load arrive, so tests start with the
 * coupon list filled.
 */
async function activeForm() {
  p.storage.set('addData', VEHICLE);
  p.storage.set('addObject', SERVICES[0]);
  const form = useOrderForm(globalData);
  await form.load({ flag: 'active' });
  await flushMicrotasks();
  return form;
}

describe('price rule', () => {
  // Without a coupon the discount is null rather than 0. A coupon of 150 on a price of 100 is cut
  // to 100, so the amount to pay never drops below 0 here. In the last row plain subtraction would
  // give 60.099999999999994, so exact equality with 60.1 requires rounding.
  it.each([
    [100, undefined, null, 100],
    [100, 100, 100, 0],
    [100, 150, 100, 0],
    [100, 50, 50, 50],
    [160, 99.9, 99.9, 60.1],
  ])('price %s with coupon %s: discount %s, pay %s', (price, cash, discount, pay) => {
    expect(priceOf(price, cash)).toEqual({ discount, pay });
  });
});

describe('from the car-care tab', () => {
  it('takes the handed-over vehicle and service, the parking place and the coupon list', async () => {
    const form = await activeForm();
    expect(form.addObject).toMatchObject({
      vehicleId: 7,
      licensePlate: '粤B12345',
      garageId: 1,
      objectId: 1,
      partingPlate: 'B2-101',
    });
    expect(p.http.requestsTo(COUPONS)[0].data).toMatchObject({
      vehicleId: 7,
      objectId: 1,
      page: 1,
      pageSize: 99,
    });
    expect(form.couponList.value.map((c) => c.id)).toEqual([30, 32]);
    // An empty string stands for no choice: having coupons in the list does not select one.
    expect(form.addObject.cashCouponId).toBe('');
  });

  it('"立即下单" checks in order: coupons, parking place, choice, whole price', async () => {
    const form = await activeForm();
    // Each step from here repairs just the condition that was refused last, so the next toast
    // shows which check comes after it.
    form.addObject.partingPlate = '';
    form.handSubmit();
    expect(p.feedback.lastToast()).toBe('请输入车位');
    form.addObject.partingPlate = '237';
    form.handSubmit();
    expect(p.feedback.lastToast()).toBe('请选择优惠券');
    // 50 off a price of 100 leaves 50 to pay, and the order is refused unless the coupon covers
    // everything. Choosing the coupon of 100 further down replaces this one and brings the amount
    // to 0, which opens the notice.
    form.toggleCoupon(form.couponList.value[1]); // 50 yuan
    expect(form.amounts.value).toEqual({ discount: 50, pay: 50 });
    form.handSubmit();
    expect(p.feedback.toasts.at(-1)).toMatchObject({ title: '此优惠券无法抵消全部请更换', duration: 2000 });
    expect(form.shown.notice).toBe(false);
    form.toggleCoupon(form.couponList.value[0]); // 100 yuan
    expect(form.amounts.value).toEqual({ discount: 100, pay: 0 });
    form.handSubmit();
    expect(form.shown.notice).toBe(true);

    // The parking place is still filled in, so the toast that follows comes from the empty coupon
    // list. The notice is closed by hand because the successful pass above left it open.
    form.couponList.value = [];
    form.shown.notice = false;
    form.handSubmit();
    expect(p.feedback.lastToast()).toBe('目前本活动仅支持用券下单您可以前往商场购买洗车券或者使用积分兑换');
  });

  it('tapping the chosen coupon again clears the choice; changing the service clears it too', async () => {
    const form = await activeForm();
    form.toggleCoupon(form.couponList.value[0]);
    expect(form.chosenName.value).toBe('券30');
    form.toggleCoupon(form.couponList.value[0]);
    expect(form.addObject.cashCouponId).toBe('');
    // Chosen once more so that the change of service has something to clear. Coupon 30 is also in
    // the list of service 2, yet the choice does not carry over.
    form.toggleCoupon(form.couponList.value[0]);
    await form.chooseService(SERVICES[1]);
    expect(form.addObject.objectId).toBe(2);
    expect(form.couponList.value.map((c) => c.id)).toEqual([31, 30]);
    expect(form.addObject.cashCouponId).toBe('');
  });

  it('places once on a double confirm; a refusal keeps the notice open', async () => {
    const form = await activeForm();
    form.toggleCoupon(form.couponList.value[0]);
    form.handSubmit();
    // Holds the first order open. The second call has to settle with false while that answer is
    // outstanding; if it waited for the answer, the test would hang, because the answer is
    // released only afterwards.
    const answer = defer<ReturnType<typeof envelope>>();
    p.http.route('/app/vehObj/toOrder.do', () => answer.promise);
    const first = form.placeOrder();
    const second = form.placeOrder();
    expect(await second).toBe(false);
    answer.resolve(envelope({ orderId: 88 }));
    expect(await first).toBe(true);
    expect(p.http.requestsTo('/app/vehObj/toOrder.do')).toHaveLength(1);
    expect(p.http.requestsTo('/app/vehObj/toOrder.do')[0].data).toMatchObject({
      vehicleId: 7,
      licensePlate: '粤B12345',
      garageId: 1,
      cashCouponId: 30,
      partingPlate: 'B2-101',
      caution: '',
      objectId: 1,
      orderMode: 2,
    });
    expect(form.shown).toMatchObject({ notice: false, success: true });

    p.http.route('/app/vehObj/toOrder.do', envelope(null, 400, '该优惠券已使用'));
    // The first order closed the notice and opened the success sheet, so both are put back by hand
    // before the refused attempt.
    form.shown.success = false;
    form.shown.notice = true;
    expect(await form.placeOrder()).toBe(false);
    expect(form.shown.notice).toBe(true);
  });

  // The code is taken up to the next ampersand and is found at the start of the text as well as
  // behind another parameter. A text without one still sends the request, with an empty token.
  it.each([
    ['code=ZV1234&x=1', 'ZV1234'],
    ['https://box.example/open?v=2&code=ZV9', 'ZV9'],
    ['no code in here', ''],
  ])('opens the locker read from %s with code %s', async (text, machineToken) => {
    const form = await activeForm();
    form.orderId.value = 88;
    p.http.route('/app/box/orderOpen.do', envelope({}));
    // The scan result must be queued before the locker is opened, since the fake scanner answers
    // from this queue.
    p.scanner.results.push(text);
    await form.handOpenLocker();
    expect(p.scanner.calls.at(-1)).toEqual({ onlyFromCamera: true, scanType: ['qrCode'], autoZoom: false });
    expect(p.http.requestsTo('/app/box/orderOpen.do')[0].data).toMatchObject({ machineToken, orderId: 88 });
    expect(p.feedback.loadingShows).toBe(1);
    expect(p.feedback.lastToast()).toBe('柜门已开，请存钥匙后关门');
  });

  it('the back key closes the remark, then the coupon sheet, then the service sheet, then lets go', async () => {
    const form = await activeForm();
    // All three sheets are open at once. Each back press closes one and returns true to say it was
    // used up; with nothing left to close it returns false, and the page may go back.
    form.shown.service = true;
    form.openCoupons();
    form.openRemark();
    expect(p.navigation.titles.at(-1)).toBe('添加备注');
    expect([form.backPress(), form.shown.remark]).toEqual([true, false]);
    expect([form.backPress(), form.shown.coupon]).toEqual([true, false]);
    expect(p.navigation.titles.at(-1)).toBe('确认下单');
    expect([form.backPress(), form.shown.service]).toEqual([true, false]);
    expect(form.backPress()).toBe(false);
  });
});

describe('from the scan or my coupons', () => {
  // Runs after the outer setup, which has just created p, and adds the vehicle answer that this
  // way into the form needs.
  beforeEach(() => {
    p.http.route('/app/object/home.do', envelope({ vehicles: [VEHICLE] }));
  });

  it('pre-selects the coupon of ticData on its service, and removes ticData on unload', async () => {
    // The coupon belongs to service 2, so the form has to switch to that service before coupon 31
    // can be chosen. The name shown is the stored one, not the 券31 of the fetched list.
    p.storage.set('ticData', { id: 31, name: '内饰券', zavcActCashCouponVO: { objectId: 2 } });
    const form = useOrderForm(globalData);
    await form.load({ flag: 'passivity' });
    expect(form.addObject.objectId).toBe(2);
    expect(form.addObject.cashCouponId).toBe(31);
    expect(form.chosenName.value).toBe('内饰券');
    form.unload();
    expect(p.storage.get('ticData')).toBeUndefined();
  });

  it('a coupon for a service the community lacks: first service, a toast, nothing chosen', async () => {
    // Service 99 is not among the two on offer, so the form falls back to service 1 and drops the
    // coupon.
    p.storage.set('ticData', { id: 31, name: '别处券', zavcActCashCouponVO: { objectId: 99 } });
    const form = useOrderForm(globalData);
    await form.load({ flag: 'passivity' });
    expect(form.addObject.objectId).toBe(1);
    expect(p.feedback.toasts.map((t) => t.title)).toContain('该小区暂不支持此券的活动');
    expect(form.addObject.cashCouponId).toBe('');
  });

  it('without vehicles goes to the add-vehicle page after 2000 ms, in place of the form', async () => {
    // Faked before load so that the delayed redirect lands on the controllable clock. At 1999 ms
    // nothing has happened yet; the next millisecond triggers it.
    vi.useFakeTimers();
    p.http.route('/app/object/home.do', envelope({ vehicles: [] }));
    await useOrderForm(globalData).load({ flag: 'passivity' });
    expect(p.feedback.lastToast()).toBe('请先绑定车辆才能使用服务！');
    vi.advanceTimersByTime(1999);
    expect(p.navigation.callsOf('redirectTo')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.navigation.callsOf('redirectTo')).toEqual([['/pages/mine/mine-carAdd']]);
  });

  it('without a community asks for one and opens the picker after 500 ms', async () => {
    vi.useFakeTimers();
    globalData.community = null;
    await useOrderForm(globalData).load({ flag: 'passivity' });
    expect(p.feedback.lastToast()).toBe('请先选择小区');
    vi.advanceTimersByTime(500);
    expect(p.navigation.urls).toEqual(['/pages/sortingoffice/sortingoffice']);
    // The missing community stops load before it asks the backend for anything.
    expect(p.http.requests).toHaveLength(0);
  });
});
