// The car-care order as a state machine. The key passes from the member through a locker door to a
// staff member, and back through a door to the member; every step is one operation of the table
// below, allowed only from the states it names. A refused operation throws before anything is
// written, and every operation runs in one transaction, so nothing is ever half done.
//
// Doors: a door is free, open or closed and belongs to at most one order. What an open door means
// follows from its order's state: in 15 it waits for the key, in 25 and 35 it was opened to give
// the key back on a cancel, in 65 a staff member is putting the key back, in 75 the member is
// taking it out. Shutting the door finishes that step.
import type { Db } from '../db/db';
import { ApiError, fieldError } from '../http/envelope';
import { findOrderRow, type OrderRow } from './car-care-records';

export type Operation =
  | 'storeOpen'
  | 'storeClose'
  | 'accept'
  | 'takeKey'
  | 'arrive'
  | 'startWash'
  | 'finishWash'
  | 'returnKey'
  | 'returnClose'
  | 'takeOpen'
  | 'takeClose'
  | 'evaluate'
  | 'cancel'
  | 'cancelOpen'
  | 'cancelClose';

/** For each operation: the states it may start from, and the state it leaves the order in. */
export const TRANSITIONS: Record<Operation, Partial<Record<number, number>>> = {
  storeOpen: { 15: 15 },
  storeClose: { 15: 25 },
  accept: { 25: 35 },
  takeKey: { 35: 45 },
  arrive: { 45: 46 },
  startWash: { 46: 47 },
  finishWash: { 47: 55 },
  returnKey: { 55: 65 },
  returnClose: { 65: 75 },
  takeOpen: { 75: 75 },
  takeClose: { 75: 85 },
  evaluate: { 85: 95 },
  cancel: { 15: 105 },
  cancelOpen: { 25: 25, 35: 35 },
  cancelClose: { 25: 115, 35: 115 },
};

/** What the member (or the console) is told when an operation does not fit the order's state. */
const REFUSALS: Record<Operation, string> = {
  storeOpen: '该订单当前不能存放钥匙',
  storeClose: '该订单当前不能存放钥匙',
  accept: '该订单当前不能接单',
  takeKey: '该订单当前不能取钥匙',
  arrive: '该订单当前不能到店',
  startWash: '该订单当前不能开始清洗',
  finishWash: '该订单当前不能完成清洗',
  returnKey: '该订单当前不能还钥匙',
  returnClose: '该订单当前不能还钥匙',
  takeOpen: '该订单当前不能取钥匙',
  takeClose: '该订单当前不能取钥匙',
  evaluate: '该订单当前不能评价',
  cancel: '该订单当前不能取消',
  cancelOpen: '该订单当前不能取消',
  cancelClose: '该订单当前不能取消',
};

/** The state `operation` leads to from `state`, or undefined when it is not allowed there. */
export function transitionOf(state: number, operation: Operation): number | undefined {
  return TRANSITIONS[operation][state];
}

/** The next state after `operation`, or a refusal that changes nothing. */
export function requireTransition(state: number, operation: Operation): number {
  const next = transitionOf(state, operation);
  if (next === undefined) throw fieldError(REFUSALS[operation]);
  return next;
}

/** The staff member's one step from each state, as the console's staff page offers it. */
export const STAFF_STEPS: Partial<Record<number, Operation>> = {
  25: 'accept',
  35: 'takeKey',
  45: 'arrive',
  46: 'startWash',
  47: 'finishWash',
  55: 'returnKey',
  65: 'returnClose',
};

export const STAFF_STATES = Object.keys(STAFF_STEPS).map(Number);

// ------------------------------------------------------------------ doors

export interface OrderDoor {
  id: number;
  lockerId: number;
  lockerName: string;
  lockerCode: string;
  number: number;
  state: 'open' | 'closed';
}

export function doorOfOrder(db: Db, orderId: number): OrderDoor | undefined {
  return db
    .prepare(
      `SELECT d.id, d.locker_id AS lockerId, l.name AS lockerName, l.code AS lockerCode, d.number, d.state
       FROM locker_doors d JOIN lockers l ON l.id = d.locker_id WHERE d.order_id = ?`,
    )
    .get(orderId) as OrderDoor | undefined;
}

function setDoor(
  db: Db,
  doorId: number,
  state: 'free' | 'open' | 'closed',
  orderId: number | null,
  now: number,
) {
  db.prepare('UPDATE locker_doors SET state = ?, order_id = ?, changed_at = ? WHERE id = ?').run(
    state,
    orderId,
    now,
    doorId,
  );
}

function setState(db: Db, order: OrderRow, state: number, now: number, extra: Record<string, unknown> = {}) {
  const columns = Object.keys(extra);
  db.prepare(
    `UPDATE vehicle_orders SET state = ?, state_changed_at = ?${columns.map((c) => `, ${c} = ?`).join('')}
     WHERE id = ?`,
  ).run(state, now, ...columns.map((c) => extra[c]), order.id);
}

/** A cancelled order gives its coupon back, unused again. */
function returnCoupon(db: Db, orderId: number) {
  db.prepare(
    `UPDATE member_coupons SET status = 2, used_at = NULL, used_by = NULL WHERE used_by = ? AND status = 3`,
  ).run(`wash:${orderId}`);
}

function lockedOrder(db: Db, orderId: number, memberId?: number): OrderRow {
  const order = findOrderRow(db, orderId);
  if (!order || (memberId !== undefined && order.memberId !== memberId)) throw fieldError('没有这个洗车订单');
  return order;
}

function lockerAtCode(db: Db, code: string, communityId: number): { id: number } {
  if (code === '') throw fieldError('请扫描智能钥匙柜上的二维码');
  const locker = db
    .prepare('SELECT id, community_id AS communityId FROM lockers WHERE code = ?')
    .get(code) as { id: number; communityId: number } | undefined;
  if (!locker) throw fieldError('无效的柜码，请扫描智能钥匙柜上的二维码');
  if (locker.communityId !== communityId) throw fieldError('请到下单小区的智能钥匙柜扫码');
  return locker;
}

/**
 * Opens the door that holds the order's key, for the member to take it out: at 75 to finish the
 * wash, at 25 or 35 to cancel. A retried opening of the same door answers it again.
 */
export function openKeyDoor(
  db: Db,
  input: {
    memberId: number;
    orderId: number;
    code: string;
    operation: 'takeOpen' | 'cancelOpen';
    now: number;
  },
): OrderDoor {
  return db
    .transaction((): OrderDoor => {
      const order = lockedOrder(db, input.orderId, input.memberId);
      requireTransition(order.state, input.operation);
      const locker = lockerAtCode(db, input.code, order.communityId);
      const door = doorOfOrder(db, order.id);
      if (!door) throw fieldError('钥匙不在钥匙柜中，请联系门店');
      if (door.lockerId !== locker.id) throw fieldError(`您的钥匙在${door.lockerName}，请到该钥匙柜扫码`);
      if (door.state === 'open') return door;
      setDoor(db, door.id, 'open', order.id, input.now);
      return { ...door, state: 'open' };
    })
    .immediate();
}

/**
 * A door reports itself shut. What that means depends on the order it was opened for: the key is
 * now stored (15 → 25), put back by the staff (65 → 75), taken out by the member (75 → 85), or
 * taken out on a cancel (25/35 → 115). A door whose order has moved on is simply free again.
 */
export function shutDoor(db: Db, doorId: number, now: number) {
  return db
    .transaction(() => {
      const door = db
        .prepare(
          'SELECT id, locker_id AS lockerId, number, state, order_id AS orderId FROM locker_doors WHERE id = ?',
        )
        .get(doorId) as
        { id: number; lockerId: number; number: number; state: string; orderId: number | null } | undefined;
      if (!door) throw new ApiError(404, '没有这个柜门');
      if (door.state !== 'open') throw fieldError('柜门没有打开');
      const order = door.orderId === null ? undefined : findOrderRow(db, door.orderId);
      const free = () => {
        setDoor(db, door.id, 'free', null, now);
        return { ...door, state: 'free' as const, orderId: null };
      };
      if (!order) return free();
      if (order.state === 15) {
        const name = db.prepare('SELECT name FROM lockers WHERE id = ?').pluck().get(door.lockerId) as string;
        setDoor(db, door.id, 'closed', order.id, now);
        setState(db, order, requireTransition(order.state, 'storeClose'), now, { to_box_name: name });
        return { ...door, state: 'closed' as const };
      }
      if (order.state === 65) {
        setDoor(db, door.id, 'closed', order.id, now);
        setState(db, order, requireTransition(order.state, 'returnClose'), now);
        return { ...door, state: 'closed' as const };
      }
      if (order.state === 75) {
        setState(db, order, requireTransition(order.state, 'takeClose'), now);
        return free();
      }
      if (order.state === 25 || order.state === 35) {
        setState(db, order, requireTransition(order.state, 'cancelClose'), now);
        returnCoupon(db, order.id);
        return free();
      }
      return free();
    })
    .immediate();
}

/** Whether no door stands open for the order (the door it was opened has been shut again). */
export function isDoorShut(db: Db, memberId: number, orderId: number): boolean {
  lockedOrder(db, orderId, memberId);
  return doorOfOrder(db, orderId)?.state !== 'open';
}

// ------------------------------------------------------------------ member steps

/** The plain cancel of an order whose key has not been stored yet. */
export function cancelOrder(db: Db, memberId: number, orderId: number, now: number): void {
  db.transaction(() => {
    const order = lockedOrder(db, orderId, memberId);
    const next = requireTransition(order.state, 'cancel');
    // A door opened for the key may hold it already; shutting it stores the key, then the cancel
    // goes through the locker.
    if (doorOfOrder(db, order.id)) throw fieldError('柜门已打开，请先关门');
    setState(db, order, next, now);
    returnCoupon(db, order.id);
  }).immediate();
}

/** Marks the order evaluated (the evaluation itself is written by the caller, in the same transaction). */
export function markEvaluated(db: Db, order: OrderRow, now: number): void {
  setState(db, order, requireTransition(order.state, 'evaluate'), now);
}

// ------------------------------------------------------------------ staff

interface Staff {
  id: number;
  name: string;
  phone: string;
}

function staffOf(db: Db, communityId: number): Staff {
  const staff = db
    .prepare(
      `SELECT s.id, s.name, s.phone FROM car_care_staff s JOIN communities c ON c.sorting_office_id = s.sorting_office_id
       WHERE c.id = ? ORDER BY s.id LIMIT 1`,
    )
    .get(communityId) as Staff | undefined;
  if (!staff) throw fieldError('该小区的门店没有管家');
  return staff;
}

/** Moves the order on by the staff's one step from its state. */
export function advanceByStaff(db: Db, orderId: number, now: number): OrderRow {
  return db
    .transaction((): OrderRow => {
      const order = lockedOrder(db, orderId);
      const step = STAFF_STEPS[order.state];
      if (!step) throw fieldError('该订单当前没有管家要做的事');
      const next = requireTransition(order.state, step);
      const door = doorOfOrder(db, order.id);
      switch (step) {
        case 'accept':
          if (door?.state !== 'closed') throw fieldError('钥匙不在钥匙柜中');
          setState(db, order, next, now, { to_staff_id: staffOf(db, order.communityId).id });
          break;
        case 'takeKey':
          if (door?.state !== 'closed') throw fieldError('柜门已打开，会员正在取回钥匙');
          setDoor(db, door.id, 'free', null, now);
          setState(db, order, next, now);
          break;
        case 'returnKey': {
          const free = db
            .prepare(
              `SELECT d.id, d.number, l.name FROM locker_doors d JOIN lockers l ON l.id = d.locker_id
               WHERE l.community_id = ? AND d.state = 'free' ORDER BY l.id, d.number LIMIT 1`,
            )
            .get(order.communityId) as { id: number; number: number; name: string } | undefined;
          if (!free) throw fieldError('小区钥匙柜暂无空闲柜门');
          setDoor(db, free.id, 'open', order.id, now);
          setState(db, order, next, now, {
            back_staff_id: staffOf(db, order.communityId).id,
            back_box_name: free.name,
            back_box_code: String(free.number),
          });
          break;
        }
        case 'returnClose':
          if (door?.state !== 'open') throw fieldError('还钥柜门没有打开');
          shutDoor(db, door.id, now);
          break;
        default:
          setState(db, order, next, now);
      }
      return findOrderRow(db, order.id)!;
    })
    .immediate();
}

// ------------------------------------------------------------------ simulation

export interface Simulation {
  doorAutoCloseMs: number;
  autoStaffMs: number;
}

export function simulationOf(db: Db): Simulation {
  const row = db
    .prepare(
      'SELECT door_auto_close_ms AS doorAutoCloseMs, auto_staff_ms AS autoStaffMs FROM car_care_simulation',
    )
    .get() as Simulation | undefined;
  return row ?? { doorAutoCloseMs: 0, autoStaffMs: 0 };
}

export function setSimulation(db: Db, simulation: Simulation): void {
  db.prepare(
    `INSERT INTO car_care_simulation (id, door_auto_close_ms, auto_staff_ms) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET door_auto_close_ms = excluded.door_auto_close_ms, auto_staff_ms = excluded.auto_staff_ms`,
  ).run(simulation.doorAutoCloseMs, simulation.autoStaffMs);
}

/**
 * One beat of the simulated lockers and staff: doors open longer than the auto-close delay shut,
 * and with automatic staff every order that has stood at a staff stage long enough moves on.
 * Answers how many things happened.
 */
export function simulate(db: Db, now: number): number {
  const { doorAutoCloseMs, autoStaffMs } = simulationOf(db);
  let done = 0;
  if (doorAutoCloseMs > 0) {
    const doors = db
      .prepare("SELECT id FROM locker_doors WHERE state = 'open' AND changed_at <= ? ORDER BY id")
      .pluck()
      .all(now - doorAutoCloseMs) as number[];
    for (const id of doors) {
      shutDoor(db, id, now);
      done += 1;
    }
  }
  if (autoStaffMs > 0) {
    const orders = db
      .prepare(
        `SELECT o.id FROM vehicle_orders o WHERE o.state IN (${STAFF_STATES.join(', ')})
           AND COALESCE(o.state_changed_at, o.created_at) <= ?
         ORDER BY o.id`,
      )
      .pluck()
      .all(now - autoStaffMs) as number[];
    for (const id of orders) {
      try {
        advanceByStaff(db, id, now);
        done += 1;
      } catch (error) {
        // An order that cannot move on now (its key door is open, no door is free) waits for the next beat.
        if (!(error instanceof ApiError)) throw error;
      }
    }
  }
  return done;
}
