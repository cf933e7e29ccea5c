// The car-care order as a state machine. The key passes from the member through a locker door to a
// staff member, and back through a door to the member; every step is one operation of the table
// below, allowed only from the states it names. A refused operation throws before anything is
// written, and every operation runs in one transaction, so nothing is ever half done, and an
// order read in one state is moved from that state once, however many requests race for it.
//
// Doors: a door is free, open or closed and belongs to at most one order. What an open door means
// follows from its order's state: in 15 it waits for the key, in 25 and 35 it was opened to give
// the key back on a cancel, in 65 a staff member is putting the key back, in 75 the member is
// taking it out. Shutting the door finishes that step.
import { list, row, run, sql, value, values } from '../db/query';
import { inTransaction, type Store } from '../db/store';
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

export async function doorOfOrder(db: Store, orderId: number): Promise<OrderDoor | undefined> {
  return row<OrderDoor>(
    db,
    sql`SELECT d.id, d.locker_id AS "lockerId", l.name AS "lockerName", l.code AS "lockerCode", d.number, d.state
        FROM locker_doors d JOIN lockers l ON l.id = d.locker_id WHERE d.order_id = ${orderId}`,
  );
}

async function setDoor(
  db: Store,
  doorId: number,
  state: 'free' | 'open' | 'closed',
  orderId: number | null,
  now: number,
): Promise<void> {
  await run(
    db,
    sql`UPDATE locker_doors SET state = ${state}, order_id = ${orderId}, changed_at = ${now} WHERE id = ${doorId}`,
  );
}

/**
 * Moves the order on by `operation` from the state it was read in. The update names that state,
 * so a move that somehow meets the order already moved on is refused, never made twice. Every
 * step calls this before it touches a door, so a refusal leaves nothing written.
 */
async function moveOrder(
  db: Store,
  order: OrderRow,
  operation: Operation,
  now: number,
  extra: Record<string, string | number> = {},
): Promise<number> {
  const next = requireTransition(order.state, operation);
  // Column names are the few fixed ones the steps below write, never taken from a request.
  const sets = [
    sql`state = ${next}`,
    sql`state_changed_at = ${now}`,
    ...Object.entries(extra).map(([column, value]) => sql`${sql.ref(column)} = ${value}`),
  ];
  const moved = await run(
    db,
    sql`UPDATE vehicle_orders SET ${sql.join(sets)} WHERE id = ${order.id} AND state = ${order.state}`,
  );
  if (moved !== 1) throw fieldError(REFUSALS[operation]);
  return next;
}

/** A cancelled order gives its coupon back, unused again. */
async function returnCoupon(db: Store, orderId: number): Promise<void> {
  await run(
    db,
    sql`UPDATE member_coupons SET status = 2, used_at = NULL, used_by = NULL
        WHERE used_by = ${`wash:${orderId}`} AND status = 3`,
  );
}

async function lockedOrder(db: Store, orderId: number, memberId?: number): Promise<OrderRow> {
  const order = await findOrderRow(db, orderId);
  if (!order || (memberId !== undefined && order.memberId !== memberId)) throw fieldError('没有这个洗车订单');
  return order;
}

async function lockerAtCode(db: Store, code: string, communityId: number): Promise<{ id: number }> {
  if (code === '') throw fieldError('请扫描智能钥匙柜上的二维码');
  const locker = await row<{ id: number; communityId: number }>(
    db,
    sql`SELECT id, community_id AS "communityId" FROM lockers WHERE code = ${code}`,
  );
  if (!locker) throw fieldError('无效的柜码，请扫描智能钥匙柜上的二维码');
  if (locker.communityId !== communityId) throw fieldError('请到下单小区的智能钥匙柜扫码');
  return locker;
}

/**
 * Opens the door that holds the order's key, for the member to take it out: at 75 to finish the
 * wash, at 25 or 35 to cancel. A retried opening of the same door answers it again.
 */
export async function openKeyDoor(
  store: Store,
  input: {
    memberId: number;
    orderId: number;
    code: string;
    operation: 'takeOpen' | 'cancelOpen';
    now: number;
  },
): Promise<OrderDoor> {
  return inTransaction(store, async (tx) => {
    const order = await lockedOrder(tx, input.orderId, input.memberId);
    requireTransition(order.state, input.operation);
    const locker = await lockerAtCode(tx, input.code, order.communityId);
    const door = await doorOfOrder(tx, order.id);
    if (!door) throw fieldError('钥匙不在钥匙柜中，请联系门店');
    if (door.lockerId !== locker.id) throw fieldError(`您的钥匙在${door.lockerName}，请到该钥匙柜扫码`);
    if (door.state === 'open') return door;
    await setDoor(tx, door.id, 'open', order.id, input.now);
    return { ...door, state: 'open' as const };
  });
}

export interface ShutDoor {
  id: number;
  lockerId: number;
  number: number;
  state: 'free' | 'closed';
  orderId: number | null;
}

/**
 * A door reports itself shut. What that means depends on the order it was opened for: the key is
 * now stored (15 → 25), put back by the staff (65 → 75), taken out by the member (75 → 85), or
 * taken out on a cancel (25/35 → 115). A door whose order has moved on is simply free again.
 */
export async function shutDoor(store: Store, doorId: number, now: number): Promise<ShutDoor> {
  return inTransaction(store, async (tx): Promise<ShutDoor> => {
    const door = await row<{
      id: number;
      lockerId: number;
      number: number;
      state: string;
      orderId: number | null;
    }>(
      tx,
      sql`SELECT id, locker_id AS "lockerId", number, state, order_id AS "orderId" FROM locker_doors
          WHERE id = ${doorId}`,
    );
    if (!door) throw new ApiError(404, '没有这个柜门');
    if (door.state !== 'open') throw fieldError('柜门没有打开');
    const order = door.orderId === null ? undefined : await findOrderRow(tx, door.orderId);
    const free = async (): Promise<ShutDoor> => {
      await setDoor(tx, door.id, 'free', null, now);
      return { ...door, state: 'free', orderId: null };
    };
    const keep = async (): Promise<ShutDoor> => {
      await setDoor(tx, door.id, 'closed', door.orderId, now);
      return { ...door, state: 'closed' };
    };
    if (!order) return free();
    switch (order.state) {
      case 15: {
        const name = await value<string>(tx, sql`SELECT name FROM lockers WHERE id = ${door.lockerId}`);
        await moveOrder(tx, order, 'storeClose', now, { to_box_name: name ?? '' });
        return keep();
      }
      case 65:
        await moveOrder(tx, order, 'returnClose', now);
        return keep();
      case 75:
        await moveOrder(tx, order, 'takeClose', now);
        return free();
      case 25:
      case 35:
        await moveOrder(tx, order, 'cancelClose', now);
        await returnCoupon(tx, order.id);
        return free();
      default:
        return free();
    }
  });
}

/** Whether no door stands open for the order (the door it was opened has been shut again). */
export async function isDoorShut(db: Store, memberId: number, orderId: number): Promise<boolean> {
  await lockedOrder(db, orderId, memberId);
  return (await doorOfOrder(db, orderId))?.state !== 'open';
}

// ------------------------------------------------------------------ member steps

/** The plain cancel of an order whose key has not been stored yet. */
export async function cancelOrder(
  store: Store,
  memberId: number,
  orderId: number,
  now: number,
): Promise<void> {
  await inTransaction(store, async (tx) => {
    const order = await lockedOrder(tx, orderId, memberId);
    requireTransition(order.state, 'cancel');
    // A door opened for the key may hold it already; shutting it stores the key, then the cancel
    // goes through the locker.
    if (await doorOfOrder(tx, order.id)) throw fieldError('柜门已打开，请先关门');
    await moveOrder(tx, order, 'cancel', now);
    await returnCoupon(tx, order.id);
  });
}

/** Marks the order evaluated (the evaluation itself is written by the caller, in the same transaction). */
export async function markEvaluated(db: Store, order: OrderRow, now: number): Promise<void> {
  await moveOrder(db, order, 'evaluate', now);
}

// ------------------------------------------------------------------ staff

interface Staff {
  id: number;
  name: string;
  phone: string;
}

async function staffOf(db: Store, communityId: number): Promise<Staff> {
  const staff = await row<Staff>(
    db,
    sql`SELECT s.id, s.name, s.phone FROM car_care_staff s JOIN communities c ON c.sorting_office_id = s.sorting_office_id
        WHERE c.id = ${communityId} ORDER BY s.id LIMIT 1`,
  );
  if (!staff) throw fieldError('该小区的门店没有管家');
  return staff;
}

/** Moves the order on by the staff's one step from its state. */
export async function advanceByStaff(store: Store, orderId: number, now: number): Promise<OrderRow> {
  return inTransaction(store, async (tx) => {
    const order = await lockedOrder(tx, orderId);
    const step = STAFF_STEPS[order.state];
    if (!step) throw fieldError('该订单当前没有管家要做的事');
    requireTransition(order.state, step);
    const door = await doorOfOrder(tx, order.id);
    // Every check comes before the first write: the simulated staff go on to the next order after
    // a refusal, in the same transaction, so a refused step must leave nothing behind.
    switch (step) {
      case 'accept': {
        if (door?.state !== 'closed') throw fieldError('钥匙不在钥匙柜中');
        const staff = await staffOf(tx, order.communityId);
        await moveOrder(tx, order, step, now, { to_staff_id: staff.id });
        break;
      }
      case 'takeKey':
        if (door?.state !== 'closed') throw fieldError('柜门已打开，会员正在取回钥匙');
        await moveOrder(tx, order, step, now);
        await setDoor(tx, door.id, 'free', null, now);
        break;
      case 'returnKey': {
        const free = await row<{ id: number; number: number; name: string }>(
          tx,
          sql`SELECT d.id, d.number, l.name FROM locker_doors d JOIN lockers l ON l.id = d.locker_id
              WHERE l.community_id = ${order.communityId} AND d.state = 'free' ORDER BY l.id, d.number LIMIT 1`,
        );
        if (!free) throw fieldError('小区钥匙柜暂无空闲柜门');
        const staff = await staffOf(tx, order.communityId);
        await moveOrder(tx, order, step, now, {
          back_staff_id: staff.id,
          back_box_name: free.name,
          back_box_code: String(free.number),
        });
        await setDoor(tx, free.id, 'open', order.id, now);
        break;
      }
      case 'returnClose':
        if (door?.state !== 'open') throw fieldError('还钥柜门没有打开');
        await shutDoor(tx, door.id, now);
        break;
      default:
        await moveOrder(tx, order, step, now);
    }
    return (await findOrderRow(tx, order.id))!;
  });
}

// ------------------------------------------------------------------ simulation

export interface Simulation {
  doorAutoCloseMs: number;
  autoStaffMs: number;
}

export async function simulationOf(db: Store): Promise<Simulation> {
  const found = await row<Simulation>(
    db,
    sql`SELECT door_auto_close_ms AS "doorAutoCloseMs", auto_staff_ms AS "autoStaffMs" FROM car_care_simulation`,
  );
  return found ?? { doorAutoCloseMs: 0, autoStaffMs: 0 };
}

export async function setSimulation(db: Store, simulation: Simulation): Promise<void> {
  await run(
    db,
    sql`INSERT INTO car_care_simulation (id, door_auto_close_ms, auto_staff_ms)
        VALUES (1, ${simulation.doorAutoCloseMs}, ${simulation.autoStaffMs})
        ON CONFLICT (id) DO UPDATE SET door_auto_close_ms = excluded.door_auto_close_ms,
          auto_staff_ms = excluded.auto_staff_ms`,
  );
}

/**
 * One beat of the simulated lockers and staff: doors open longer than the auto-close delay shut,
 * and with automatic staff every order that has stood at a staff stage long enough moves on.
 * Answers how many things happened. Runs in one transaction (the caller's, when given one).
 */
export async function simulate(store: Store, now: number): Promise<number> {
  return inTransaction(store, async (tx) => {
    const { doorAutoCloseMs, autoStaffMs } = await simulationOf(tx);
    let done = 0;
    if (doorAutoCloseMs > 0) {
      const doors = await values<number>(
        tx,
        sql`SELECT id FROM locker_doors WHERE state = 'open' AND changed_at <= ${now - doorAutoCloseMs}
            ORDER BY id`,
      );
      for (const id of doors) {
        await shutDoor(tx, id, now);
        done += 1;
      }
    }
    if (autoStaffMs > 0) {
      const orders = await values<number>(
        tx,
        sql`SELECT o.id FROM vehicle_orders o WHERE o.state IN ${list(STAFF_STATES)}
              AND COALESCE(o.state_changed_at, o.created_at) <= ${now - autoStaffMs}
            ORDER BY o.id`,
      );
      for (const id of orders) {
        try {
          await advanceByStaff(tx, id, now);
          done += 1;
        } catch (error) {
          // An order that cannot move on now (its key door is open, no door is free) waits for the next beat.
          if (!(error instanceof ApiError)) throw error;
        }
      }
    }
    return done;
  });
}
