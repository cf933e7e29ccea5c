// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { lockerCodeOf, lockerIdOf, serviceItemIdOf } from '../db/seed-car-care';
import { createSession } from '../http/session';
import { callConsole, callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { ApiError } from '../http/envelope';
import { advanceByStaff, setSimulation, simulate } from './car-care-states';
import { closeDoor } from './lockers';

/**
 * The three variables are shared by the helpers and tests below. One server lives for the whole
 * run, while its store is emptied and both sessions are made anew before each test. The tests
 * build an order through the app's endpoints plus direct calls to advanceByStaff and closeDoor,
 * then read the tables with SQL to see what was really written.
 */
let app: FastifyInstance;
let token: string;
let otherToken: string;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(async () => {
  await resetStore(app.store);
  // With both delays at 0 simulate skips its door part and its staff part, so a door shuts or a
  // staff step happens only when a test asks for it. Otherwise an order could leave the state
  // under test by itself.
  await setSimulation(app.store, { doorAutoCloseMs: 0, autoStaffMs: 0 });
  token = await createSession(app.store, 1);
  otherToken = await createSession(app.store, 3);
});
afterAll(() => app.close());

/**
 * Sends as member 1 unless `as` names another session. The token is read at each call and not once
 * at definition, so a test that resets the store and assigns a new token needs no new helper.
 */
const call = <T = Record<string, unknown>>(
  path: string,
  fields: Record<string, string | number>,
  options: { method?: 'GET' | 'POST'; as?: string } = {},
) =>
  callEndpoint<T>(app, path, fields, { token: options.as ?? token, method: options.method }).then(
    (r) => r.envelope,
  );

/**
 * Both lockers have to stand in the order's community. Scanning B for a key kept in A then passes
 * lockerAtCode's community check and reaches the later refusal that names the right locker.
 */
const CODE_A = lockerCodeOf(lockerIdOf(1, 0));
const CODE_B = lockerCodeOf(lockerIdOf(1, 1));

const row = async (orderId: number) =>
  (await testSql(app).value<number>('SELECT state FROM vehicle_orders WHERE id = ?', orderId))!;
/**
 * Lists all doors held by the order instead of the first, so an order that wrongly took two doors
 * shows up as a list of length 2.
 */
const doorsOf = (orderId: number) =>
  testSql(app).all<{ id: number; lockerId: number; number: number; state: string }>(
    'SELECT id, locker_id AS "lockerId", number, state FROM locker_doors WHERE order_id = ?',
    orderId,
  );
const couponOf = (id: number) =>
  testSql(app).get('SELECT status, used_by AS "usedBy" FROM member_coupons WHERE id = ?', id);
/** A snapshot of everything an operation could touch. */
const snapshot = async () => ({
  orders: await testSql(app).all('SELECT * FROM vehicle_orders ORDER BY id'),
  doors: await testSql(app).all('SELECT * FROM locker_doors ORDER BY id'),
  coupons: await testSql(app).all('SELECT * FROM member_coupons ORDER BY id'),
  evaluations: await testSql(app).all('SELECT * FROM car_care_evaluations ORDER BY id'),
});

/**
 * Orders as member 1 and spends coupon 3001, which the cancel tests follow: status 3 with used_by
 * `wash:<id>` while the order holds it, status 2 with null once it is returned.
 */
async function placeOrder(): Promise<number> {
  const placed = await call<{ orderId: number }>('/app/vehObj/toOrder.do', {
    vehicleId: 1,
    licensePlate: '粤B12345',
    garageId: 1,
    cashCouponId: 3001,
    partingPlate: '237',
    caution: '',
    objectId: serviceItemIdOf(1, 0),
    orderMode: 2,
  });
  // Stops here with the answered status when ordering fails, before the missing orderId could
  // surface as a puzzling error in a later step.
  expect(placed.status).toBe(200);
  return placed.data!.orderId;
}

/**
 * Gives undefined when the order holds no door, so read `.id` or `.state` only in a state where a
 * door is held.
 */
const doorOf = async (orderId: number) => (await doorsOf(orderId))[0];

interface OrderAnswer {
  state: number;
  sortingOfficeName: string;
  zavcOrderServiceVehicleVO: Record<string, string>;
}

/** Member-side operations as the app sends them. */
const MEMBER_CALLS: Record<string, (orderId: number) => Promise<{ status: number; message: string }>> = {
  storeOpen: (orderId) => call('/app/box/orderOpen.do', { machineToken: CODE_A, orderId }),
  takeOpen: (orderId) => call('/app/box/finishOpen.do', { machineToken: CODE_A, orderId }),
  // This endpoint takes the scanned code as boxOpenToken, where the two openings above send
  // machineToken.
  cancelOpen: (orderId) => call('/app/box/cancelOpen.do', { boxOpenToken: CODE_A, orderId }),
  cancel: (orderId) => call('/app/vehObj/cancel.do', { orderId }, { method: 'GET' }),
};

/** The order's creation time as the app has it from the detail (the evaluation sends it back). */
async function orderDateOf(orderId: number): Promise<string> {
  const { data } = await call<{ order: { orderTime: string } }>('/app/vehObj/detail.do', { orderId });
  return data!.order.orderTime;
}

/** The member evaluates the washed order. */
async function evaluate(orderId: number) {
  // orderDate comes from a detail request made first, so evaluating is two calls. The first only
  // reads, which matters to the comparison of snapshots after a refusal.
  return call('/app/vehicleOrderEvaluation/evaluateServiceVehicle.do', {
    orderId,
    orderDate: await orderDateOf(orderId),
    score: 5,
    content: '很好',
    anonymous: 2,
  });
}

/** The staff's one step from the order's state, answered as an endpoint would answer it. */
async function staffStep(orderId: number): Promise<{ status: number; message: string }> {
  try {
    await advanceByStaff(app.store, orderId, Date.now());
    return { status: 200, message: '' };
  } catch (error) {
    // Only an ApiError counts as a refusal. Anything else is thrown on, so a crash in the state
    // machine fails the test and is not mistaken for a refused step.
    if (!(error instanceof ApiError)) throw error;
    return { status: error.status, message: error.message };
  }
}

/** Every state an order can be in. */
const STATES = [15, 25, 35, 45, 46, 47, 55, 65, 75, 85, 95, 105, 115];

/** Brings a fresh order to `state` through the real steps. */
async function orderAt(state: number): Promise<number> {
  const id = await placeOrder();
  const staff = () => advanceByStaff(app.store, id, Date.now());
  const shut = async () => closeDoor(app.store, (await doorOf(id)).id, Date.now());
  // Each key is the state its step arrives at, and each step assumes the order stands in the state
  // just before it. A step run out of turn would be refused.
  const path: Record<number, () => Promise<unknown> | unknown> = {
    // Opening leaves the order in 15; it is the shut that moves it to 25. Both calls are needed
    // because automatic closing is off.
    25: async () => {
      await MEMBER_CALLS.storeOpen(id);
      await shut();
    },
    35: staff,
    45: staff,
    46: staff,
    47: staff,
    55: staff,
    65: staff,
    75: staff,
    // Here the member opens the door, so it has to be shut separately. The step to 75 needs no
    // such call: the staff's returnClose shuts the return door itself through shutDoor.
    85: async () => {
      await MEMBER_CALLS.takeOpen(id);
      await shut();
    },
    95: () => evaluate(id),
  };
  // The two cancelled states are missing because they branch off the main line and are handled
  // first. For the rest, every step up to the target runs in order: 46 runs 25, 35, 45 and 46,
  // while 15 runs none, since the fresh order is already there.
  const order = [25, 35, 45, 46, 47, 55, 65, 75, 85, 95];
  if (state === 105) await MEMBER_CALLS.cancel(id);
  else if (state === 115) {
    // The cancel through the locker needs a stored key, so the order goes to 25 first. cancelOpen
    // then opens the same door and leaves the state at 25, and shutting it gives 115.
    await path[25]();
    await MEMBER_CALLS.cancelOpen(id);
    await shut();
  } else for (const step of order) if (step <= state) await path[step]();
  // Steps that answer with a status instead of throwing can fail silently above, so the state
  // reached is checked before a test builds on it.
  expect(await row(id)).toBe(state);
  return id;
}

/** A fresh store with one order brought to `state`. */
async function freshOrderAt(state: number): Promise<number> {
  // beforeEach runs once per test, but the tests below loop over many states, so each round needs
  // its own reset. The delays and the member's token are set up again after it; otherToken is not
  // renewed here.
  await resetStore(app.store);
  await setSimulation(app.store, { doorAutoCloseMs: 0, autoStaffMs: 0 });
  token = await createSession(app.store, 1);
  return orderAt(state);
}

// Every step of an order, tried from every state through what it does: where a step is allowed
// it leaves the order in the state named; everywhere else it is refused with a message and
// changes nothing at all (no order, door, coupon or evaluation).
describe('every step against every state', () => {
  type Answer = { status: number; message: string };
  // The last column maps a starting state to the state expected afterwards, and a state left out
  // means refusal. An entry such as 75: 75 is an allowed step that opens a door without moving the
  // order, which is different from having no entry.
  const STEPS: Array<[string, (orderId: number) => Promise<Answer> | Answer, Record<number, number>]> = [
    ['storing the key (door opens)', MEMBER_CALLS.storeOpen, { 15: 15 }],
    ['taking the key back (door opens)', MEMBER_CALLS.takeOpen, { 75: 75 }],
    ['cancelling with the key stored (door opens)', MEMBER_CALLS.cancelOpen, { 25: 25, 35: 35 }],
    ['the plain cancel', MEMBER_CALLS.cancel, { 15: 105 }],
    // Accept, take the key, arrive, start and finish the wash, return the key, shut its door.
    ['the staff step', staffStep, { 25: 35, 35: 45, 45: 46, 46: 47, 47: 55, 55: 65, 65: 75 }],
    ['the evaluation', evaluate, { 85: 95 }],
  ];
  // Each case walks every state, with a fresh order and two snapshots of the store each.
  it.each(STEPS)('%s', { timeout: 30_000 }, async (_step, perform, allowed) => {
    for (const state of STATES) {
      const id = await freshOrderAt(state);
      const before = await snapshot();
      const answer = await perform(id);
      if (allowed[state] !== undefined) {
        // The starting state is put into both sides of the comparison so that a failure inside the
        // loop says which state it came from.
        expect([state, answer.status, await row(id)]).toEqual([state, 200, allowed[state]]);
      } else {
        expect([state, answer.status]).toEqual([state, 400]);
        expect(answer.message).not.toBe('');
        // Whole rows are compared, including the change times on orders and doors, so a refusal
        // that wrote a new time but kept the state would normally be noticed too.
        expect(await snapshot()).toEqual(before);
      }
    }
  });

  it('the staff are told there is nothing to do where no staff step exists', async () => {
    // These six are the states without an entry in STAFF_STEPS; the other seven of the thirteen
    // each have one.
    for (const state of [15, 75, 85, 95, 105, 115]) {
      const id = await freshOrderAt(state);
      expect([state, (await staffStep(id)).message]).toEqual([state, '该订单当前没有管家要做的事']);
    }
  });

  // Shutting the door the order's key went through finishes the step the door was opened for:
  // storing the key, the staff putting it back, the member taking it out, or a cancel.
  const OPENERS: Record<number, ((orderId: number) => Promise<unknown>) | undefined> = {
    15: MEMBER_CALLS.storeOpen,
    25: MEMBER_CALLS.cancelOpen,
    35: MEMBER_CALLS.cancelOpen,
    75: MEMBER_CALLS.takeOpen,
  };
  // 65 has no opener above because the staff step that reaches it has already opened a door. In
  // 25, 35 and 75 the order starts with a closed door, which its opener has to open first.
  const AFTER_SHUT: Record<number, number> = { 15: 25, 25: 115, 35: 115, 65: 75, 75: 85 };
  it('shutting the open door moves the order on; states without a door hold none', async () => {
    for (const state of STATES) {
      const id = await freshOrderAt(state);
      await OPENERS[state]?.(id);
      if (AFTER_SHUT[state] === undefined) {
        expect([state, await doorsOf(id)]).toEqual([state, []]);
        continue;
      }
      expect([state, (await doorOf(id)).state]).toEqual([state, 'open']);
      await closeDoor(app.store, (await doorOf(id)).id, Date.now());
      expect([state, await row(id)]).toEqual([state, AFTER_SHUT[state]]);
      // A stored key keeps its door; once the key is out or back with the member the door is free.
      expect([state, (await doorsOf(id)).map((door) => door.state)]).toEqual([
        state,
        state === 15 || state === 65 ? ['closed'] : [],
      ]);
    }
  });

  it('a shut door cannot be shut again, and nothing changes', async () => {
    // In these three states the order rests with its key behind a closed door. The refusal has to
    // come before any write, or the shut would be taken for a cancel in 25 or 35 and for a pickup
    // in 75.
    for (const state of [25, 35, 75]) {
      const id = await freshOrderAt(state);
      const before = await snapshot();
      await expect(closeDoor(app.store, (await doorOf(id)).id, Date.now())).rejects.toThrow('柜门没有打开');
      expect(await snapshot()).toEqual(before);
    }
  });
});

describe('a whole wash through the doors', () => {
  it('stores, fetches, returns and takes the key, each door holding one key', async () => {
    const id = await placeOrder();
    // An order that holds no door yet counts as shut, as in isDoorShut, which asks only whether
    // the door's state is something other than 'open'.
    expect((await call('/app/box/isClose.do', { orderId: id })).data).toEqual({ flag: true });
    await MEMBER_CALLS.storeOpen(id);
    expect((await call('/app/box/isClose.do', { orderId: id })).data).toEqual({ flag: false });
    // Door 1 of locker A holds member 2's key, so the first free one opens.
    expect(await doorsOf(id)).toEqual([
      expect.objectContaining({ lockerId: lockerIdOf(1, 0), number: 2, state: 'open' }),
    ]);
    await closeDoor(app.store, (await doorOf(id)).id, Date.now());
    expect(await row(id)).toBe(25);
    expect((await call('/app/box/isClose.do', { orderId: id })).data).toEqual({ flag: true });

    await advanceByStaff(app.store, id, Date.now());
    const detail = async () =>
      (await call<{ order: OrderAnswer }>('/app/vehObj/detail.do', { orderId: id })).data!.order;
    let order = await detail();
    expect(order.state).toBe(35);
    expect(order.zavcOrderServiceVehicleVO).toMatchObject({
      toBoxName: expect.stringContaining('A区智能钥匙柜'),
      toParkingPlace: '237',
      toSortingOfficeStaffName: expect.stringContaining('Zavimo管家'),
      toSortingOfficeStaffPhone: expect.stringMatching(/^1\d{10}$/),
      backSortingOfficeStaffPhone: '',
    });

    await advanceByStaff(app.store, id, Date.now()); // 45: the staff took the key, the door is free
    expect(await doorsOf(id)).toEqual([]);
    order = await detail();
    expect([order.state, order.sortingOfficeName]).toEqual([45, expect.any(String)]);
    expect(order.sortingOfficeName).not.toBe('');
    // These three steps take the default branch of advanceByStaff, which changes the order alone
    // and touches no door.
    for (const next of [46, 47, 55])
      expect((await advanceByStaff(app.store, id, Date.now())).state).toBe(next);
    await advanceByStaff(app.store, id, Date.now()); // 65: a free door opens for the key
    expect(await doorsOf(id)).toEqual([expect.objectContaining({ state: 'open' })]);
    await advanceByStaff(app.store, id, Date.now()); // 75: shut with the key inside
    order = await detail();
    expect(order.state).toBe(75);
    // The returned key goes into the first free door by locker and number, not necessarily the one
    // used before, so the expected code is read from the door now held. The column stores the
    // number as text.
    expect(order.zavcOrderServiceVehicleVO.backBoxCode).toBe(String((await doorOf(id)).number));
    expect(order.zavcOrderServiceVehicleVO.backBoxName).toContain('A区智能钥匙柜');
    expect(order.zavcOrderServiceVehicleVO.backSortingOfficeStaffPhone).not.toBe('');

    // The key is at locker A: scanning locker B is refused.
    const wrong = await call('/app/box/finishOpen.do', { machineToken: CODE_B, orderId: id });
    expect([wrong.status, wrong.message]).toEqual([400, expect.stringContaining('A区智能钥匙柜')]);
    expect((await MEMBER_CALLS.takeOpen(id)).status).toBe(200);
    // A retried opening answers the door already open.
    expect((await MEMBER_CALLS.takeOpen(id)).status).toBe(200);
    await closeDoor(app.store, (await doorOf(id)).id, Date.now());
    expect(await row(id)).toBe(85);
    expect(await doorsOf(id)).toEqual([]);
    const doors = await testSql(app).value('SELECT COUNT(*) FROM locker_doors WHERE order_id IS NOT NULL');
    expect(doors).toBe(1); // only member 2's seeded key is still in a locker
  });

  it('two orders opening the same locker at once get two doors', async () => {
    const mine = await placeOrder();
    const member2 = await createSession(app.store, 2);
    const theirs = await call<{ orderId: number }>(
      '/app/vehObj/toOrder.do',
      {
        vehicleId: 3,
        licensePlate: '粤BD2345',
        garageId: 1,
        cashCouponId: 3006,
        partingPlate: '9',
        caution: '',
        objectId: serviceItemIdOf(1, 0),
        orderMode: 2,
      },
      { as: member2 },
    );
    const other = theirs.data!.orderId;
    // The first and third calls open for the same order, the second for another member's. All
    // three succeed, yet only two doors may be taken: the repeat has to get the door its order
    // already holds.
    const answers = await Promise.all([
      MEMBER_CALLS.storeOpen(mine),
      call('/app/box/orderOpen.do', { machineToken: CODE_A, orderId: other }, { as: member2 }),
      MEMBER_CALLS.storeOpen(mine),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const doors = [await doorOf(mine), await doorOf(other)];
    expect(await doorsOf(mine)).toHaveLength(1);
    expect(new Set(doors.map((d) => d.id)).size).toBe(2);
  });

  it('cancel with the key stored opens its door, ends in 115 once shut and gives the coupon back', async () => {
    const id = await orderAt(35);
    // Checked before the cancel so that the coupon's return at the end is a real change, from 3 to
    // 2, and not a coupon that was never used.
    expect(await couponOf(3001)).toEqual({ status: 3, usedBy: `wash:${id}` });
    const opened = await MEMBER_CALLS.cancelOpen(id);
    expect(opened).toMatchObject({ status: 200, data: { success: true } });
    // While the door stands open for the cancel the staff cannot take the key.
    await expect(advanceByStaff(app.store, id, Date.now())).rejects.toThrow();
    // Opening alone cancels nothing. This shut runs cancelClose from 35 to 115, returns the coupon
    // and frees the door in one transaction.
    await closeDoor(app.store, (await doorOf(id)).id, Date.now());
    expect(await row(id)).toBe(115);
    expect(await doorsOf(id)).toEqual([]);
    expect(await couponOf(3001)).toEqual({ status: 2, usedBy: null });
  });

  it('moves an order once when the same step arrives several times at once', async () => {
    const id = await placeOrder();
    const cancels = await Promise.all([1, 2, 3].map(() => MEMBER_CALLS.cancel(id)));
    // One cancel moves 15 to 105; the others then find 105, from which no cancel is allowed. The
    // answers are sorted because any of the three may be the one that wins.
    expect(cancels.map((answer) => answer.status).sort()).toEqual([200, 400, 400]);
    expect(await row(id)).toBe(105);
    expect(await couponOf(3001)).toEqual({ status: 2, usedBy: null });

    // One door shut three times at once: the key is stored once, the other shuts are refused.
    await resetStore(app.store);
    await setSimulation(app.store, { doorAutoCloseMs: 0, autoStaffMs: 0 });
    token = await createSession(app.store, 1);
    const stored = await placeOrder();
    await MEMBER_CALLS.storeOpen(stored);
    const door = (await doorOf(stored)).id;
    // allSettled waits for all three results, where Promise.all would reject at the first refusal
    // and hide how many shuts succeeded.
    const shuts = await Promise.allSettled([1, 2, 3].map(() => closeDoor(app.store, door, Date.now())));
    expect(shuts.map((shut) => shut.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect(await row(stored)).toBe(25);
    expect(await doorsOf(stored)).toEqual([expect.objectContaining({ id: door, state: 'closed' })]);
  });

  it('plain cancel in 15 ends in 105 with the coupon back, but not while a door stands open', async () => {
    const id = await placeOrder();
    await MEMBER_CALLS.storeOpen(id);
    const refused = await MEMBER_CALLS.cancel(id);
    // State 15 does allow the plain cancel; it is the door held by the order that blocks it. The
    // key may already lie inside, and cancelling now would leave it there without an order.
    expect([refused.status, refused.message]).toEqual([400, '柜门已打开，请先关门']);
    expect(await row(id)).toBe(15);

    await resetStore(app.store);
    await setSimulation(app.store, { doorAutoCloseMs: 0, autoStaffMs: 0 });
    token = await createSession(app.store, 1);
    const fresh = await placeOrder();
    expect((await MEMBER_CALLS.cancel(fresh)).status).toBe(200);
    expect(await row(fresh)).toBe(105);
    expect(await couponOf(3001)).toEqual({ status: 2, usedBy: null });
    // A second cancel is refused and the coupon stays unused once.
    expect((await MEMBER_CALLS.cancel(fresh)).status).toBe(400);
  });

  it("never reads or acts on another member's order", async () => {
    const id = await orderAt(75);
    for (const [path, fields] of [
      ['/app/vehObj/detail.do', { orderId: id }],
      ['/app/box/finishOpen.do', { machineToken: CODE_A, orderId: id }],
      ['/app/box/isClose.do', { orderId: id }],
    ] as const) {
      const answer = await call(path, fields, { as: otherToken });
      // Another member's order gets the same message as one that does not exist, because
      // lockedOrder treats both cases alike.
      expect([path, answer.status, answer.message]).toEqual([path, 400, '没有这个洗车订单']);
    }
    expect(await row(id)).toBe(75);
  });

  it('the result page pair reads the same order by id and order time', async () => {
    const id = await placeOrder();
    const { data } = await call<{ order: { orderTime: string } }>('/app/vehObj/detail.do', { orderId: id });
    const orderDate = data!.order.orderTime;
    const check = () => call('/app/washVehicleOrder/isOrderSuccess.do', { orderId: id, orderDate });
    // The pair tells three moments apart: both false before any door opens, lock alone true while
    // the door stands open, and both true once the key is stored.
    expect((await check()).data).toEqual({ flag: false, lock: false });
    const wrongDate = await call('/app/washVehicleOrder/orderOpen.do', {
      machineToken: CODE_A,
      orderId: id,
      orderDate: '2020-01-01 00:00:00',
    });
    expect([wrongDate.status, wrongDate.message]).toEqual([400, '订单时间与订单不符']);
    expect(
      (await call('/app/washVehicleOrder/orderOpen.do', { machineToken: CODE_A, orderId: id, orderDate }))
        .status,
    ).toBe(200);
    expect((await check()).data).toEqual({ flag: false, lock: true });
    await closeDoor(app.store, (await doorOf(id)).id, Date.now());
    expect((await check()).data).toEqual({ flag: true, lock: true });
  });
});

describe('the simulated doors and staff', () => {
  it('shuts doors after the delay and, with automatic staff, moves orders on a stage at a time', async () => {
    const id = await placeOrder();
    await MEMBER_CALLS.storeOpen(id);
    const openedAt = Date.now();
    await setSimulation(app.store, { doorAutoCloseMs: 5000, autoStaffMs: 0 });
    // A door is due when changed_at <= now - 5000. One second after opening, that limit lies 4
    // seconds before openedAt, so nothing shuts; at 6 seconds it lies 1 second after it, and the
    // door shuts.
    expect(await simulate(app.store, openedAt + 1000)).toBe(0);
    expect(await row(id)).toBe(15);
    await simulate(app.store, openedAt + 6000);
    expect(await row(id)).toBe(25);

    await setSimulation(app.store, { doorAutoCloseMs: 5000, autoStaffMs: 3000 });
    let now = openedAt + 6000;
    const seen = [];
    // The order entered 25 at openedAt + 6000, so each beat of 3000 makes exactly one step due,
    // and a step restarts the wait. The return door is opened at 65 and is only 3 seconds old at
    // the next beat, under the 5 second auto-close, so the staff step shuts it. Seven beats reach
    // 75; the limit of 12 ends the loop if an order gets stuck.
    for (let beat = 0; beat < 12 && (await row(id)) < 75; beat += 1) {
      now += 3000;
      await simulate(app.store, now);
      seen.push(await row(id));
    }
    expect(seen).toEqual([35, 45, 46, 47, 55, 65, 75]);
    // The member's own steps are never simulated.
    await simulate(app.store, now + 60000);
    expect(await row(id)).toBe(75);
  });

  it('finishing an order by hand on the console frees the door that held its key', async () => {
    // Order 2 comes from the seed with its key in a locker. Confirming the door first gives the
    // empty list at the end its meaning.
    expect(await doorsOf(2)).toHaveLength(1);
    const finished = await callConsole(app, 'POST', '/sandbox/api/car-care-orders/2/finish');
    expect(finished.data.order.state).toBe(95);
    expect(await doorsOf(2)).toEqual([]);
  });

  it('the console staff page lists open orders and advances one a stage', async () => {
    const listed = await callConsole(app, 'GET', '/sandbox/api/staff/orders');
    // toEqual on the array demands exactly one entry, so finished orders such as order 1 must not
    // be listed.
    expect(listed.data.orders).toEqual([expect.objectContaining({ id: 2, state: 25, nextStep: '接单' })]);
    const advanced = await callConsole(app, 'POST', '/sandbox/api/staff/orders/2/advance');
    expect(advanced.data.order).toMatchObject({ id: 2, state: 35 });
    const refused = await callConsole(app, 'POST', '/sandbox/api/staff/orders/1/advance');
    expect([refused.httpStatus, refused.message]).toEqual([400, '该订单当前没有管家要做的事']);

    const bad = await callConsole(app, 'PUT', '/sandbox/api/car-care-simulation', { autoStaffMs: -1 });
    expect(bad.httpStatus).toBe(400);
    const set = await callConsole(app, 'PUT', '/sandbox/api/car-care-simulation', { autoStaffMs: 4000 });
    // Only autoStaffMs was sent; the door delay keeps the 0 set before the test. The refused -1
    // has left no trace either.
    expect(set.data.simulation).toEqual({ doorAutoCloseMs: 0, autoStaffMs: 4000 });
  });
});
