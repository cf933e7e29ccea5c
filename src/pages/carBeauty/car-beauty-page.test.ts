/*
 * Exercises the car-care home composable and two display helpers against a test platform, from a
 * member's or guest's visit to the hand-over to the order form. The simpler tests route ready
 * answers, run show, flush the microtasks and then read refs, storage, toasts and visited
 * addresses. The later tests hold the backend's answers back, so a test can look at the screen
 * between a request and its answer. Session token, community and routes live outside the
 * composable and have to be set before show, because a new composable on the same platform is how
 * a later visit is played.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  defer,
  envelope,
  flushMicrotasks,
  heldBackend,
  installTestPlatform,
  type TestPlatform,
} from '@/platform/testing';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import { sessionMark } from '@/common/kept-answers';
import { couponTag, orderCardPicture, useCarCareHome, type CarCareHome } from './car-beauty-page';
import { forgetKeptCarCareMembers, readKeptCarCare } from './kept-car-care';
import type { Vehicle } from './car-care-records';

const HOME = '/app/object/home.do';
/**
 * The picture and the plate derive from the id, so two vehicles of one brand stay distinguishable:
 * car(3, '奥迪') gets "pic-3" and a plate ending in 3.
 */
const car = (id: number, brand: string, brandPic = `pic-${id}`): Vehicle => ({
  id,
  licensePlate: `粤B0000${id}`,
  brand,
  vehicleType: 'A4L',
  brandPic,
  mobile: '13800000001',
});
const SERVICES = [
  { id: 1, objectTitle: '精洗', objectDesc: '', currentCost: 100, subImage: 's1', mainImage: 'm1' },
  { id: 2, objectTitle: '内饰', objectDesc: '', currentCost: 160, subImage: 's2', mainImage: 'm2' },
];

let p: TestPlatform;
let globalData: GlobalData;

// Platform and global data are replaced before each test, so sessions, routes and toasts don't
// leak between tests, while several visits inside one test share them. The community is set
// because without one the home request has to wait for a location. The empty order list is a
// default that held later answers in its own way.
beforeEach(() => {
  p = installTestPlatform();
  globalData = createGlobalData();
  globalData.community = { id: 1, name: '科苑花园' };
  p.http.route('/app/vehObj/listVehicleOrder.do', envelope({ list: [] }));
});

/**
 * Plays a member by default; an empty token leaves "sessionkey" unset, which makes the visit a
 * guest's. The routes are in place before the composable is returned, so a caller only has to run
 * show.
 */
function homeWith(data: object, token = 'T') {
  if (token) p.storage.set('sessionkey', token);
  // The caller's data is spread last and therefore wins over the defaults: passing only vehicles
  // keeps both services and the empty evaluations.
  p.http.route(HOME, envelope({ objectList: SERVICES, evaluationCount: 0, evaluations: [], ...data }));
  return useCarCareHome({ globalData, getCommunity: () => Promise.resolve(undefined) });
}

describe('hand-over to the order form', () => {
  it('stores the service on show and the vehicle on show, then opens the form', async () => {
    const home = homeWith({ vehicles: [car(1, '奥迪'), car(2, '宝马')], coupons: 1, order: null });
    await home.show();
    await flushMicrotasks();
    // Both indexes move to the second entry, so a hand-over that ignored the slides and took entry
    // 0 would fail the test.
    home.vehicleIndex.value = 1;
    home.serviceIndex.value = 1;
    await home.handOver();
    expect(p.storage.get('addObject')).toEqual(SERVICES[1]);
    expect(p.storage.get('addData')).toEqual(car(2, '宝马'));
    expect(p.navigation.urls).toEqual(['/pages/carBeauty-order/order-add?flag=active']);
  });

  it('hands over the first vehicle from the add-vehicle slide', async () => {
    const home = homeWith({ vehicles: [car(1, '奥迪')], order: null });
    await home.show();
    await flushMicrotasks();
    // With one vehicle, index 1 lies one past the end of the list, which is the add-vehicle slide.
    // No vehicle stands there, so the hand-over falls back on the first one.
    home.vehicleIndex.value = 1;
    await home.handOver();
    expect(p.storage.get('addData')).toEqual(car(1, '奥迪'));
  });

  // The guest's answer does contain a vehicle, so that refusal rests on the missing session and
  // not on an empty list. The second row has a session and fails on the vehicles alone.
  it.each([
    ['a guest', '', { vehicles: [car(1, '奥迪')] }, '登录方可享受服务'],
    ['a member without vehicles', 'T', { vehicles: [] }, '请先绑定车辆'],
  ])('refuses %s', async (_case, token, data, toast) => {
    const home = homeWith(data, token);
    await home.show();
    await flushMicrotasks();
    await home.handOver();
    expect(p.feedback.toasts.at(-1)).toMatchObject({ title: toast, duration: 2000 });
    // A refusal must come before anything is written: a stored vehicle or a page change here would
    // mean the form was partly handed over.
    expect(p.storage.get('addData')).toBeUndefined();
    expect(p.navigation.urls).toEqual([]);
  });

  it('a guest sees services and evaluations, but no vehicles, coupons or order', async () => {
    // The backend answers with vehicles, coupons and an order even without a session, so the test
    // proves that the composable itself withholds them from a guest.
    const home = homeWith({ vehicles: [car(1, '奥迪')], coupons: 3, order: { id: 5 } }, '');
    await home.show();
    await flushMicrotasks();
    expect(home.objectList.value).toHaveLength(2);
    expect(home.vehicles.value).toBeUndefined();
    expect(home.order.value).toBeUndefined();
    expect(p.http.requestsTo('/app/vehObj/listVehicleOrder.do')).toHaveLength(0);
  });

  it('puts the slide back on the first vehicle when a reload returns fewer', async () => {
    const home = homeWith({ vehicles: [car(1, '奥迪'), car(2, '宝马')] });
    await home.show();
    await flushMicrotasks();
    // Index 2 is the add-vehicle slide of two vehicles. After the reload only indexes 0 and 1
    // exist, and the slide returns to 0 instead of stopping at the nearest valid index.
    home.vehicleIndex.value = 2;
    p.http.route(HOME, envelope({ objectList: SERVICES, vehicles: [car(1, '奥迪')] }));
    await home.show();
    await flushMicrotasks();
    expect(home.vehicleIndex.value).toBe(0);
  });
});

describe('scan button', () => {
  it('with an open order offers it, whatever the code read', async () => {
    const home = homeWith({ vehicles: [car(1, '奥迪')], order: { id: 42, stateStr: '待存钥' } });
    await home.show();
    await flushMicrotasks();
    // The text carries no locker code on purpose: with an open order the scan's content plays no
    // part, and order 42 is offered all the same. Navigation waits for confirmOpenOrder.
    p.scanner.results.push('anything at all');
    await home.handScan();
    expect(home.offShow).toEqual({ flag: true, orderId: 42 });
    home.confirmOpenOrder();
    expect(p.navigation.urls).toEqual(['/pages/carBeauty-order/order-detail?orderId=42']);
  });

  it('without an open order hands over; a failed scan says so', async () => {
    const home = homeWith({ vehicles: [car(1, '奥迪')], order: null });
    await home.show();
    await flushMicrotasks();
    // No scan result is queued yet, so this first scan fails. The single address expected at the
    // end also shows that the failed attempt opened nothing.
    await home.handScan();
    expect(p.feedback.lastToast()).toBe('扫码失败,请重试');
    p.scanner.results.push('code=X');
    await home.handScan();
    expect(p.navigation.urls).toEqual(['/pages/carBeauty-order/order-add?flag=active']);
  });
});

describe('manual location choice without a community', () => {
  it('asks for no position', async () => {
    globalData.community = null;
    // Flag 0 stands for the manual choice: show then neither calls getCommunity nor sends a
    // request. The located member further down uses flag 1 and does get asked.
    p.storage.set('locationFlag', { flag: 0 });
    let asked = 0;
    const home = useCarCareHome({
      globalData,
      getCommunity: () => {
        asked += 1;
        return Promise.resolve(undefined);
      },
    });
    home.load();
    await home.show();
    expect(asked).toBe(0);
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('cards', () => {
  // An unknown count and a count of 0 read differently, yet neither is marked; of these rows only
  // the positive count is.
  it.each([
    [undefined, '暂无可用', false],
    [0, '0张可用', false],
    [2, '2张可用', true],
  ])('coupon tag for %s', (count, text, marked) => {
    expect(couponTag(count)).toEqual({ text, marked });
  });

  it("order card picture: the last vehicle of the order's brand, else the default; without order the first vehicle", () => {
    // Vehicles 1 and 3 share a brand, so "pic-3" proves that the last match wins over the first. A
    // brand that nobody in the list has gives the default, not the first vehicle's picture.
    const list = [car(1, '奥迪'), car(2, '宝马'), car(3, '奥迪')];
    const order = (brand: string) => ({ id: 1, zavcOrderServiceVehicleVO: { brand } });
    expect(orderCardPicture(order('奥迪'), list, 'default')).toBe('pic-3');
    expect(orderCardPicture(order('大众'), list, 'default')).toBe('default');
    expect(orderCardPicture(null, list, 'default')).toBe('pic-1');
    expect(orderCardPicture(null, [], 'default')).toBe('default');
  });
});

describe('order of the calls and kept answers', () => {
  const ORDERS = '/app/vehObj/listVehicleOrder.do';
  const STORE_HOME = '/app/sortingOffice/home.do';
  const COUPON_TIME = '/app/actCashCoupon/getNextSendCouponTime.do';
  const memberHome = (vehicles: Vehicle[], coupons = 2) => ({
    objectList: SERVICES,
    evaluationCount: 1,
    evaluations: [{ associatorIcon: 'i', associatorStr: '赵**', score: 5, content: '好' }],
    vehicles,
    coupons,
    order: null,
  });
  const titles = (home: CarCareHome) => home.objectList.value.map((item) => item.objectTitle);
  // Stays undefined while the vehicles are undefined, which lets a test tell a guest's missing
  // list from a member's empty one.
  const plates = (home: CarCareHome) => home.vehicles.value?.map((vehicle) => vehicle.licensePlate);

  // Sets a store and registers answers for four paths, which remain pending until the test
  // releases them with answer or answerAll.
  function held(homeAnswer: object, orders: unknown[] = []) {
    globalData.sortingOffice = { id: 1, name: '南山店' } as GlobalData['sortingOffice'];
    return heldBackend(p.http, {
      [HOME]: homeAnswer,
      [ORDERS]: { list: orders },
      [STORE_HOME]: { unReadMsgNum: 2 },
      [COUPON_TIME]: { nextSendCouponTimeStr: '3天' },
    });
  }
  const tab = (getCommunity: () => Promise<undefined> = () => Promise.resolve(undefined)) =>
    useCarCareHome({ globalData, getCommunity });

  // Each call builds a new composable on the shared platform and returns with its requests sent
  // but unanswered. That is why show is not awaited here: what the refs hold on return can only
  // come from kept answers.
  async function visit(token: string, homeAnswer: object, orders: unknown[] = []) {
    // The removal matters when an earlier visit in the same test signed a member in; otherwise the
    // guest would inherit that session.
    if (token) p.storage.set('sessionkey', token);
    else p.storage.remove('sessionkey');
    const backend = held(homeAnswer, orders);
    const home = tab();
    home.load();
    void home.show();
    await flushMicrotasks();
    return { home, backend };
  }

  it("sends a member's calls together: none waits on another's answer", async () => {
    const { backend } = await visit('T', memberHome([car(1, '奥迪')]));
    // Both sides are sorted because the order of sending is not part of the rule, only that all
    // four calls are out before the first answer.
    expect(backend.pending().sort()).toEqual([COUPON_TIME, HOME, ORDERS, STORE_HOME].sort());
    await backend.answerAll();
    expect(Object.values(backend.depths())).toEqual([1, 1, 1, 1]);
  });

  it('a located member: the order list and unread count go out while the community is found', async () => {
    globalData.community = null;
    p.storage.set('sessionkey', 'T');
    p.storage.set('locationFlag', { flag: 1 });
    const backend = held(memberHome([car(1, '奥迪')]));
    const found = defer<undefined>();
    const home = tab(() => found.promise);
    home.load();
    const shown = home.show();
    await flushMicrotasks();
    expect(backend.pending().sort()).toEqual([COUPON_TIME, ORDERS, STORE_HOME].sort());

    // The lookup resolves to undefined, so the community must already be in the global data when
    // it does; that is where the home request finds it.
    globalData.community = { id: 1, name: '科苑花园' };
    found.resolve(undefined);
    await flushMicrotasks();
    // The home is the one call that needs the community.
    expect(backend.pending()).toContain(HOME);
    await backend.answerAll();
    await shown;
    expect(titles(home)).toEqual(['精洗', '内饰']);
  });

  it('a later visit draws the kept answers at once, then replaces them in place', async () => {
    const first = await visit('T', memberHome([car(1, '奥迪')], 2));
    await first.backend.answerAll();

    // Differs from the first visit in services, vehicles and coupons, and comes with one order, so
    // a value left over from the kept answers can't pass for a new one.
    const fresh = { ...memberHome([car(1, '奥迪'), car(2, '宝马')], 1), objectList: [SERVICES[1]] };
    const { home, backend } = await visit('T', fresh, [{ id: 9 }]);
    // Before any answer: the services, vehicles, coupons and new-member flag of the last visit.
    expect(backend.pending()).toContain(HOME);
    expect(home.homeLoaded.value).toBe(true);
    expect(titles(home)).toEqual(['精洗', '内饰']);
    expect(plates(home)).toEqual(['粤B00001']);
    expect(home.coupons.value).toBe(2);
    expect(home.newMember.value).toBe(true);

    await backend.answer(HOME);
    expect(titles(home)).toEqual(['内饰']);
    expect(plates(home)).toEqual(['粤B00001', '粤B00002']);
    expect(home.coupons.value).toBe(1);
    // The new-member flag is checked only after the order list has been answered too: it was true
    // with the first visit's empty list and turns false with order 9.
    await backend.answerAll();
    expect(home.newMember.value).toBe(false);

    // The next visit starts from these.
    const again = await visit('T', fresh, [{ id: 9 }]);
    expect(plates(again.home)).toEqual(['粤B00001', '粤B00002']);
    expect(again.home.newMember.value).toBe(false);
  });

  it.each([
    ['another member', 'OTHER'],
    ['a guest', ''],
  ])("shows %s the community's kept services but never the member's vehicles", async (_who, token) => {
    await (await visit('T', memberHome([car(1, '奥迪')]))).backend.answerAll();

    // This home answer holds a vehicle for the guest as well. The other member ends up with plate
    // 3, while the guest's vehicles stay undefined even after the answers arrive.
    const { home, backend } = await visit(token, memberHome([car(3, '大众')]));
    expect(titles(home)).toEqual(['精洗', '内饰']);
    expect(home.vehicles.value).toBeUndefined();
    expect(home.coupons.value).toBeUndefined();
    expect(home.order.value).toBeUndefined();
    await backend.answerAll();
    expect(plates(home)).toEqual(token ? ['粤B00003'] : undefined);
  });

  it("a community changed meanwhile: never the other community's kept or late answers", async () => {
    await (await visit('T', memberHome([car(1, '奥迪')]))).backend.answerAll();

    const { home, backend } = await visit('T', memberHome([car(1, '奥迪')]));
    expect(titles(home)).toEqual(['精洗', '内饰']);
    // The community changes while the second visit's home request is still pending, so two home
    // requests are open at once, one for each community.
    globalData.community = { id: 2, name: '海岸城公寓' };
    void home.show();
    await flushMicrotasks();
    // Nothing kept for community 2: the tab starts empty, and community 1's late answer is dropped.
    expect(home.homeLoaded.value).toBe(false);
    expect(home.objectList.value).toEqual([]);
    await backend.answer(HOME);
    expect(home.objectList.value).toEqual([]);
    await backend.answerAll();
    expect(home.homeLoaded.value).toBe(true);
    // Community 1 was asked for by the first and the second visit, community 2 by the extra show,
    // which gives 1, 1, 2.
    expect(p.http.requestsTo(HOME).map((req) => req.data.communityId)).toEqual([1, 1, 2]);
  });

  it("signing out forgets the members' kept part and keeps the community's", async () => {
    await (await visit('T', memberHome([car(1, '奥迪')]))).backend.answerAll();
    forgetKeptCarCareMembers();
    // Reads with the same member's mark that stored the answers, so the missing vehicles and
    // coupons come from the forgetting and not from a different session.
    expect(readKeptCarCare(1, sessionMark('T'))).toEqual({
      communityId: 1,
      objectList: SERVICES,
      evaluationCount: 1,
      evaluations: [expect.objectContaining({ associatorStr: '赵**' })],
    });
  });
});
