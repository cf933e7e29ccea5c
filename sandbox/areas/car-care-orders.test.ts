// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { lockerCodeOf, lockerIdOf, serviceItemIdOf } from '../db/seed-car-care';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { closeDoor } from './lockers';

/**
 * Follows a wash order through the test server: placing it with a coupon, seeing it on the
 * car-care home and in the order list, choosing coupons for the form, and opening a locker door
 * for the key. Before each test the store is reset and members 1 to 3 get new sessions, from which
 * `call` picks by member id. The expectations lean on seeded rows, such as member 1's finished
 * order and coupons 3001 to 3005, so a change to the seed shows up here. Refusals are checked by
 * their message and mostly also by rows that stayed as they were.
 */
let app: FastifyInstance;
let tokens: Record<number, string>;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(async () => {
  await resetStore(app.store);
  tokens = {
    1: await createSession(app.store, 1),
    2: await createSession(app.store, 2),
    3: await createSession(app.store, 3),
  };
});
afterAll(() => app.close());

/**
 * The token is looked up at the time of the call, so a session replaced in the middle of a test
 * takes effect at once.
 */
const call = <T = Record<string, unknown>>(
  path: string,
  fields: Record<string, string | number>,
  member = 1,
  method: 'GET' | 'POST' = 'POST',
) => callEndpoint<T>(app, path, fields, { token: tokens[member], method }).then((r) => r.envelope);

/** Member 1's order of the first service in community 1 with the 100-yuan coupon. */
const ORDER = {
  vehicleId: 1,
  licensePlate: '粤B12345',
  garageId: 1,
  cashCouponId: 3001,
  partingPlate: 'B2-101',
  caution: '后备箱有东西请勿打开',
  objectId: serviceItemIdOf(1, 0),
  orderMode: 2,
};

/**
 * COUNT(*) yields a row even when nothing matches, so the result is not undefined.
 */
const count = async (sql: string, ...args: unknown[]) => (await testSql(app).value<number>(sql, ...args))!;
/**
 * Seeded orders are included: members 1 and 2 start with one each, so 2 means that exactly one was
 * placed.
 */
const ordersOf = (member: number) => count('SELECT COUNT(*) FROM vehicle_orders WHERE member_id = ?', member);
/**
 * Status 2 is an unused coupon and 3 a used one; used_by then names the order as "wash:" and its
 * id, and is null before that.
 */
const couponState = (id: number) =>
  testSql(app).get('SELECT status, used_by AS "usedBy" FROM member_coupons WHERE id = ?', id);

describe('placing a wash order', () => {
  it('places an order in state 15, paid by the coupon, which is used up', async () => {
    const placed = await call<{ orderId: number }>('/app/vehObj/toOrder.do', ORDER);
    expect(placed.status).toBe(200);
    const orderId = placed.data!.orderId;
    expect(await couponState(3001)).toEqual({ status: 3, usedBy: `wash:${orderId}` });

    const { data } = await call<{ list: Array<Record<string, unknown>> }>('/app/vehObj/listVehicleOrder.do', {
      page: 1,
      pageSize: 20,
      orderType: 2,
    });
    // Member 1's seeded order is finished and does not appear under this tab, which leaves the new
    // one alone.
    expect(data!.list).toHaveLength(1);
    // The service costs 100 and coupon 3001 is worth 100, so nothing is left to pay.
    expect(data!.list[0]).toMatchObject({
      id: orderId,
      state: 15,
      stateStr: '待存钥',
      payment: 0,
      caution: ORDER.caution,
      zavcVehicleObjectVO: { objectTitle: 'Zav修精致洗车', currentCost: 100 },
      zavcOrderServiceVehicleVO: {
        licensePlate: '粤B12345',
        brand: '宝马',
        vehicleType: '3系',
        toParkingPlace: 'B2-101',
      },
      zavcAssociatorCashCouponVO: { id: 3001, cash: 100 },
    });
    // The place is remembered for the plate, and the car-care home now shows the open order.
    expect((await call('/app/vehObj/parkingPlate.do', { licence: '粤B12345' })).data).toEqual({
      plate: 'B2-101',
    });
    const home = await call<{ order: { id: number } }>('/app/object/home.do', { communityId: 1 }, 1, 'GET');
    expect(home.data!.order.id).toBe(orderId);
  });

  it('places once when the same request comes again, one after the other or all at once', async () => {
    const first = await call<{ orderId: number }>('/app/vehObj/toOrder.do', ORDER);
    // The coupon is already used and the vehicle already has an open order at this point. The same
    // request must still be recognised as a repeat and answered with the first order's id, ahead
    // of both refusals.
    const again = await call<{ orderId: number }>('/app/vehObj/toOrder.do', ORDER);
    expect(again).toMatchObject({ status: 200, data: { orderId: first.data!.orderId } });
    expect(await ordersOf(1)).toBe(2); // the seeded finished order and this one

    await resetStore(app.store);
    // Only member 2 acts in the rest of this test, so only that session is made again after the
    // reset.
    tokens[2] = await createSession(app.store, 2);
    // Member 2 already has an open seeded order, which does not stand in the way of this one for
    // vehicle 3.
    const member2 = { ...ORDER, vehicleId: 3, licensePlate: '粤BD2345', cashCouponId: 3006 };
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call<{ orderId: number }>('/app/vehObj/toOrder.do', member2, 2)),
    );
    const ids = new Set(answers.map((answer) => answer.data?.orderId));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(ids.size).toBe(1);
    expect(await ordersOf(2)).toBe(2);
    // The coupon has to name the one order that all six answers agreed on.
    expect(await couponState(3006)).toEqual({ status: 3, usedBy: `wash:${[...ids][0]}` });
  });

  it('places one of two different placements for one vehicle sent at once', async () => {
    // The two requests differ in service and coupon, so neither is a repeat of the other; what
    // they share is the vehicle, which may have one open order.
    const answers = await Promise.all([
      call<{ orderId: number }>('/app/vehObj/toOrder.do', ORDER),
      call<{ orderId: number }>('/app/vehObj/toOrder.do', {
        ...ORDER,
        cashCouponId: 3003,
        objectId: serviceItemIdOf(1, 1),
      }),
    ]);
    // Arrays sort by their text, so the 200 comes first whichever request won.
    expect(answers.map((answer) => [answer.status, answer.message]).sort()).toEqual([
      [200, expect.any(String)],
      [400, '该车辆已有进行中的洗车订单'],
    ]);
    expect(await ordersOf(1)).toBe(2);
    // Only the coupon of the order placed is used.
    const used = await testSql(app).values(
      'SELECT id FROM member_coupons WHERE id IN (3001, 3003) AND status = 3',
    );
    expect(used).toHaveLength(1);
  });

  it('refuses a used coupon for another order of the same member', async () => {
    // After this the vehicle has an open order as well, yet the second request is refused for its
    // coupon: the used coupon is reported ahead of the open order.
    await call('/app/vehObj/toOrder.do', ORDER);
    // Another service with the same, now used, coupon is a new placement, not a repeat.
    expect(await call('/app/vehObj/toOrder.do', { ...ORDER, objectId: serviceItemIdOf(1, 1) })).toMatchObject(
      {
        status: 400,
        message: '该优惠券已使用',
      },
    );
  });

  // Each case changes just the fields needed to break one rule of a valid order. Coupons 3002 to
  // 3006 each stand for one reason to refuse: too small, for another service, used, expired,
  // someone else's. The remark of 201 characters is one over the limit, and the parking place of
  // two blanks shows that blanks do not count as a place.
  it.each([
    ['no coupon', { cashCouponId: '' }, '请选择优惠券'],
    ['no parking place', { partingPlate: '  ' }, '请输入车位'],
    ['a coupon that does not cover the price', { cashCouponId: 3002 }, '此优惠券无法抵消全部请更换'],
    ['a coupon for another service', { cashCouponId: 3003 }, '该优惠券不适用于此服务'],
    ['an expired coupon', { cashCouponId: 3005 }, '该优惠券已过期'],
    ['a coupon used by an earlier order', { cashCouponId: 3004 }, '该优惠券已使用'],
    ["another member's coupon", { cashCouponId: 3006 }, '没有这张优惠券'],
    ["another member's vehicle", { vehicleId: 2, licensePlate: '粤B66666' }, '没有这辆车，请先绑定车辆'],
    ['a plate that is not the vehicle’s', { licensePlate: '粤B00000' }, '车牌号与车辆不符'],
    ['a service of another community', { objectId: serviceItemIdOf(2, 0) }, '该小区没有这个服务项目'],
    ['an unknown community', { garageId: 9999 }, '参数 garageId 对应的小区不存在'],
    ['another order mode', { orderMode: 1 }, '参数 orderMode 只能是 2'],
    ['a malformed vehicle id', { vehicleId: 'x1' }, '参数 vehicleId 必须是正整数'],
    ['an overlong remark', { caution: '很'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    expect(await call('/app/vehObj/toOrder.do', { ...ORDER, ...change })).toMatchObject({
      status: 400,
      message,
    });
    // One order is the seeded one, so nothing was added, and coupon 3001 is still unused even in
    // the cases that named it.
    expect(await ordersOf(1)).toBe(1);
    expect(await couponState(3001)).toEqual({ status: 2, usedBy: null });
  });

  it('a coupon naming a service pays for that service', async () => {
    // The counterpart of the refused case above: coupon 3003 is turned down for the first service
    // and accepted for the second.
    const placed = await call('/app/vehObj/toOrder.do', {
      ...ORDER,
      cashCouponId: 3003,
      objectId: serviceItemIdOf(1, 1),
    });
    expect(placed.status).toBe(200);
  });

  it('asks a guest to sign in', async () => {
    // Calls the endpoint directly because `call` would attach a member's token.
    const { envelope } = await callEndpoint(app, '/app/vehObj/toOrder.do', ORDER);
    expect(envelope.status).toBe(300);
  });
});

describe('the car-care home', () => {
  it('answers a member their vehicles with their mobile, usable car-wash coupons and the evaluations', async () => {
    const { data } = await call<Record<string, unknown>>('/app/object/home.do', { communityId: 1 }, 1, 'GET');
    // Of member 1's five seeded coupons, 3004 is used and 3005 expired, which leaves the three
    // counted here. The order is null because the seeded one is finished.
    expect(data).toMatchObject({
      evaluationCount: 4,
      coupons: 3,
      order: null,
      vehicles: [
        {
          id: 1,
          licensePlate: '粤B12345',
          brand: '宝马',
          vehicleType: '3系',
          mobile: '13800000001',
          brandPic: expect.stringMatching(/\/media\/car-care\/brand\/3\.svg$/),
        },
      ],
    });
    const items = data!.objectList as Array<Record<string, unknown>>;
    // The prices are compared as a list, so the services must also come in this order; the tests
    // rely on index 0 costing 100 and index 1 costing 160.
    expect(items.map((item) => item.currentCost)).toEqual([100, 160, 260]);
    expect(items[0].subImage).toMatch(/\/media\/car-care\/service-sub\/\d+\.svg$/);
    const evaluations = data!.evaluations as Array<Record<string, unknown>>;
    // toEqual and not toMatchObject: a further field in the answer, for example one that
    // identifies the member, would fail the test.
    expect(evaluations[0]).toEqual({
      associatorIcon: expect.stringContaining('/media/car-care/evaluator/'),
      associatorStr: expect.any(String),
      score: expect.any(Number),
      content: expect.any(String),
    });
  });

  it("lists a member's orders by tab; a new member has none", async () => {
    const list = async (orderType: number, member: number) =>
      (
        await call<{ list: Array<{ id: number }> }>(
          '/app/vehObj/listVehicleOrder.do',
          { page: 1, pageSize: 2, orderType },
          member,
        )
      ).data!.list.map((order) => order.id);
    expect(await list(1, 2)).toEqual([2]);
    // "未开始" holds the orders whose staff has not taken them on yet (15 and 25).
    expect(await list(2, 2)).toEqual([2]);
    expect(await list(3, 2)).toEqual([]);
    expect(await list(1, 3)).toEqual([]);
  });
});

describe('coupons for the order form', () => {
  it('lists the unused, unexpired car-wash coupons for the vehicle and service', async () => {
    const list = async (objectId: number) =>
      (
        await call<{ list: Array<{ id: number; cash: number; invalidDate: string }> }>(
          '/app/associatorCashCoupon/listValid.do',
          { vehicleId: 1, objectId, page: 1, pageSize: 99 },
        )
      ).data!.list;
    // Coupon 3002 is listed although it does not cover the price. The list goes by service, use
    // and expiry; the amount is checked when the order is placed, where 3002 is refused.
    expect((await list(serviceItemIdOf(1, 0))).map((c) => c.id)).toEqual([3001, 3002]);
    // The seeded wash coupons are for the wash; the 160-yuan one for the interior cleaning.
    expect((await list(serviceItemIdOf(1, 1))).map((c) => c.id)).toEqual([3003]);
    expect((await list(serviceItemIdOf(1, 0)))[0]).toMatchObject({ cash: 100, invalidDate: '2036-12-31' });
    // Vehicle 2 is another member's, so the list is refused with the same message as placing an
    // order for it.
    expect(
      await call('/app/associatorCashCoupon/listValid.do', {
        vehicleId: 2,
        objectId: 1,
        page: 1,
        pageSize: 99,
      }),
    ).toMatchObject({ status: 400, message: '没有这辆车，请先绑定车辆' });
  });

  it("refuses the parking place of a plate that is not the member's", async () => {
    // This plate exists but belongs to another member's vehicle; the answer does not tell that
    // apart from an unknown plate.
    expect(await call('/app/vehObj/parkingPlate.do', { licence: '粤B66666' })).toMatchObject({
      status: 400,
      message: '没有这辆车',
    });
  });
});

describe('opening a locker door for the key', () => {
  // Worked out while the tests are being collected, before the server starts, so it must not
  // depend on the store.
  const code = lockerCodeOf(lockerIdOf(1, 0));
  // Sorted by door number so that the tests can compare the first doors by position.
  const doors = (lockerId: number) =>
    testSql(app).all<{ number: number; state: string; orderId: number | null }>(
      'SELECT number, state, order_id AS "orderId" FROM locker_doors WHERE locker_id = ? ORDER BY number',
      lockerId,
    );
  const open = (orderId: number, machineToken: string, member = 1) =>
    call('/app/box/orderOpen.do', { machineToken, orderId }, member);

  // A newly placed order is in state 15, waiting for its key, which is the state in which a door
  // may be opened for it.
  async function place(): Promise<number> {
    return (await call<{ orderId: number }>('/app/vehObj/toOrder.do', ORDER)).data!.orderId;
  }

  it('opens the first free door for the order, the same door again on a retry, and the key is stored on closing', async () => {
    const orderId = await place();
    expect(await open(orderId, code)).toMatchObject({ status: 200 });
    // Door 1 holds member 2's key; door 2 opens.
    expect((await doors(lockerIdOf(1, 0))).slice(0, 3)).toEqual([
      { number: 1, state: 'closed', orderId: 2 },
      { number: 2, state: 'open', orderId },
      { number: 3, state: 'free', orderId: null },
    ]);
    // The retry succeeds without taking another door: one door still carries the order, where a
    // second opening would leave two.
    expect(await open(orderId, code)).toMatchObject({ status: 200 });
    expect((await doors(lockerIdOf(1, 0))).filter((door) => door.orderId === orderId)).toHaveLength(1);

    // Looks the door up by its order, so this step does not depend on which door was free.
    const doorId = (await testSql(app).value<number>(
      'SELECT id FROM locker_doors WHERE order_id = ?',
      orderId,
    ))!;
    // Closing is done directly on the store, not through an endpoint. It moves the order from 15
    // to 25, after which the locker refuses to open for it again.
    await closeDoor(app.store, doorId, Date.now());
    const state = await testSql(app).value('SELECT state FROM vehicle_orders WHERE id = ?', orderId);
    expect(state).toBe(25);
    expect(await open(orderId, code)).toMatchObject({ status: 400, message: '该订单当前不能存放钥匙' });
  });

  // The codes are given as functions and called inside the test. The last case uses the right
  // locker with member 2's session, so it is refused for the order's owner, in the same words as
  // for a missing order.
  it.each([
    ['an empty locker code', () => '', 1, '请扫描智能钥匙柜上的二维码'],
    ['an unknown locker code', () => 'ZVNOTALOCKER', 1, '无效的柜码，请扫描智能钥匙柜上的二维码'],
    [
      'a locker of another community',
      () => lockerCodeOf(lockerIdOf(2, 0)),
      1,
      '请到下单小区的智能钥匙柜存放钥匙',
    ],
    ["another member's order", () => code, 2, '没有这个洗车订单'],
  ])('refuses %s and opens nothing', async (_case, codeOf, member, message) => {
    // The order is placed by member 1 in every case; `member` decides only who asks for the door.
    const orderId = await place();
    expect(await open(orderId, codeOf(), member)).toMatchObject({ status: 400, message });
    // Counts open doors in all lockers, so a door opened in the wrong locker would be noticed too.
    expect(await count("SELECT COUNT(*) FROM locker_doors WHERE state = 'open'")).toBe(0);
  });

  it('refuses a locker with no free door, and a second locker while a door is open for the order', async () => {
    const orderId = await place();
    const sql = testSql(app);
    // Door 1 is made open and door 2 closed, each held by another order, and the remaining doors
    // are deleted below. This shows that an open door counts as taken just as a closed one does.
    await sql.run(
      "UPDATE locker_doors SET state = 'open', order_id = 2 WHERE locker_id = ? AND number = 1",
      lockerIdOf(1, 0),
    );
    await sql.run(
      "UPDATE locker_doors SET state = 'closed', order_id = 1 WHERE locker_id = ? AND number = 2",
      lockerIdOf(1, 0),
    );
    await sql.run('DELETE FROM locker_doors WHERE locker_id = ? AND number > 2', lockerIdOf(1, 0));
    expect(await open(orderId, code)).toMatchObject({
      status: 400,
      message: '该钥匙柜暂无空闲柜门，请使用其他钥匙柜',
    });

    // Another locker of the same community is accepted, and the order now holds an open door
    // there.
    expect(await open(orderId, lockerCodeOf(lockerIdOf(1, 1)))).toMatchObject({ status: 200 });
    // The first locker is still full, but the answer now points to door 1 of the other locker: a
    // door already open for the order is reported before free doors are looked for.
    expect(await open(orderId, code)).toMatchObject({
      status: 400,
      message: expect.stringContaining('1号柜门，请存放钥匙后关门'),
    });
  });
});
