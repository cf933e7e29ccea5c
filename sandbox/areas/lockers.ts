// Smart key lockers. A locker is known to the app only by the code of its QR code. A door holds
// at most one key for one order: it is free, open (opened for an order, waiting for the key) or
// closed (shut with the order's key inside). Storing a key: the member scans, a free door opens
// for the order, and when the door is shut the order moves on to "key stored". Two orders
// scanning at once never get the same door, and an order never gets two.
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation, row, rows, run, sql } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, wholeNumber } from '../http/fields';
import { MEMBER_ONLY, memberOf } from '../http/session';
import { findOrderRow } from './car-care-records';
import { requireTransition, shutDoor } from './car-care-states';

export type DoorState = 'free' | 'open' | 'closed';

export interface Door {
  id: number;
  lockerId: number;
  number: number;
  state: DoorState;
  orderId: number | null;
}

export interface Locker {
  id: number;
  communityId: number;
  name: string;
  code: string;
}

const DOOR_COLUMNS = sql`id, locker_id AS "lockerId", number, state, order_id AS "orderId"`;

export async function lockerByCode(db: Store, code: string): Promise<Locker | undefined> {
  return row<Locker>(
    db,
    sql`SELECT id, community_id AS "communityId", name, code FROM lockers WHERE code = ${code}`,
  );
}

export async function doorsOf(db: Store, lockerId: number): Promise<Door[]> {
  return rows<Door>(
    db,
    sql`SELECT ${DOOR_COLUMNS} FROM locker_doors WHERE locker_id = ${lockerId} ORDER BY number`,
  );
}

async function doorOfOrder(db: Store, orderId: number): Promise<(Door & { lockerName: string }) | undefined> {
  return row<Door & { lockerName: string }>(
    db,
    sql`SELECT d.id, d.locker_id AS "lockerId", d.number, d.state, d.order_id AS "orderId", l.name AS "lockerName"
        FROM locker_doors d JOIN lockers l ON l.id = d.locker_id WHERE d.order_id = ${orderId}`,
  );
}

async function openFreeDoor(
  store: Store,
  input: { memberId: number; code: string; orderId: number; now: number },
): Promise<Door> {
  return inTransaction(store, async (tx): Promise<Door> => {
    const order = await findOrderRow(tx, input.orderId);
    if (!order || order.memberId !== input.memberId) throw fieldError('没有这个洗车订单');
    if (input.code === '') throw fieldError('请扫描智能钥匙柜上的二维码');
    const locker = await lockerByCode(tx, input.code);
    if (!locker) throw fieldError('无效的柜码，请扫描智能钥匙柜上的二维码');
    requireTransition(order.state, 'storeOpen');
    if (locker.communityId !== order.communityId) throw fieldError('请到下单小区的智能钥匙柜存放钥匙');
    const held = await doorOfOrder(tx, order.id);
    if (held) {
      if (held.lockerId === locker.id && held.state === 'open') return held;
      throw fieldError(`已为该订单打开${held.lockerName}${held.number}号柜门，请存放钥匙后关门`);
    }
    const free = await row<Door>(
      tx,
      sql`SELECT ${DOOR_COLUMNS} FROM locker_doors WHERE locker_id = ${locker.id} AND state = 'free'
          ORDER BY number LIMIT 1`,
    );
    if (!free) throw fieldError('该钥匙柜暂无空闲柜门，请使用其他钥匙柜');
    // Only a door still free is taken: a door another order took meanwhile is never handed over.
    const taken = await run(
      tx,
      sql`UPDATE locker_doors SET state = 'open', order_id = ${order.id}, changed_at = ${input.now}
          WHERE id = ${free.id} AND state = 'free'`,
    );
    if (taken !== 1) throw fieldError('该钥匙柜暂无空闲柜门，请使用其他钥匙柜');
    return { ...free, state: 'open', orderId: order.id };
  });
}

/**
 * Opens a free door of the locker with `code` for the member's order waiting for its key. Opening
 * again at the same locker (a retried request) answers the door already open for the order.
 */
export async function openForOrder(
  store: Store,
  input: { memberId: number; code: string; orderId: number; now: number },
): Promise<Door> {
  try {
    return await openFreeDoor(store, input);
  } catch (error) {
    // A racing opening for the same order took a door first (one door per order): this one is
    // then the retry, answered as a retry is.
    if (!isUniqueViolation(error) || store.isTransaction) throw error;
    return openFreeDoor(store, input);
  }
}

/** Shuts a door (the locker reports it closed); what that finishes is the order's step. */
export async function closeDoor(db: Store, doorId: number, now: number): Promise<Door> {
  return shutDoor(db, doorId, now);
}

/** Every locker with its doors, for the dev console. */
export async function listLockers(db: Store): Promise<Array<Locker & { doors: Door[] }>> {
  const lockers = await rows<Locker>(
    db,
    sql`SELECT id, community_id AS "communityId", name, code FROM lockers ORDER BY id`,
  );
  const doors = await rows<Door>(
    db,
    sql`SELECT ${DOOR_COLUMNS} FROM locker_doors ORDER BY locker_id, number`,
  );
  return lockers.map((locker) => ({ ...locker, doors: doors.filter((door) => door.lockerId === locker.id) }));
}

export async function lockersArea(app: FastifyInstance): Promise<void> {
  app.post('/app/box/orderOpen.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const orderId = wholeNumber(fields, 'orderId');
    const token = fields.machineToken;
    if (token !== undefined && typeof token !== 'string') throw fieldError('参数 machineToken 格式错误');
    const code = (token ?? '').trim();
    if (code.length > 64) throw fieldError('无效的柜码，请扫描智能钥匙柜上的二维码');
    await openForOrder(app.store, { memberId: member.id, code, orderId, now: Date.now() });
    return ok({});
  });
}
