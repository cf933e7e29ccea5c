// Smart key lockers. A locker is known to the app only by the code of its QR code. A door holds
// at most one key for one order: it is free, open (opened for an order, waiting for the key) or
// closed (shut with the order's key inside). Storing a key: the member scans, a free door opens
// for the order, and when the door is shut the order moves on to "key stored".
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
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

const DOOR_COLUMNS = 'id, locker_id AS lockerId, number, state, order_id AS orderId';

export function lockerByCode(db: Db, code: string): Locker | undefined {
  return db
    .prepare('SELECT id, community_id AS communityId, name, code FROM lockers WHERE code = ?')
    .get(code) as Locker | undefined;
}

export function doorsOf(db: Db, lockerId: number): Door[] {
  return db
    .prepare(`SELECT ${DOOR_COLUMNS} FROM locker_doors WHERE locker_id = ? ORDER BY number`)
    .all(lockerId) as Door[];
}

function doorOfOrder(db: Db, orderId: number): (Door & { lockerName: string }) | undefined {
  return db
    .prepare(
      `SELECT d.id, d.locker_id AS lockerId, d.number, d.state, d.order_id AS orderId, l.name AS lockerName
       FROM locker_doors d JOIN lockers l ON l.id = d.locker_id WHERE d.order_id = ?`,
    )
    .get(orderId) as (Door & { lockerName: string }) | undefined;
}

/**
 * Opens a free door of the locker with `code` for the member's order waiting for its key. Opening
 * again at the same locker (a retried request) answers the door already open for the order.
 */
export function openForOrder(
  db: Db,
  input: { memberId: number; code: string; orderId: number; now: number },
): Door {
  return db
    .transaction((): Door => {
      const order = findOrderRow(db, input.orderId);
      if (!order || order.memberId !== input.memberId) throw fieldError('没有这个洗车订单');
      if (input.code === '') throw fieldError('请扫描智能钥匙柜上的二维码');
      const locker = lockerByCode(db, input.code);
      if (!locker) throw fieldError('无效的柜码，请扫描智能钥匙柜上的二维码');
      requireTransition(order.state, 'storeOpen');
      if (locker.communityId !== order.communityId) throw fieldError('请到下单小区的智能钥匙柜存放钥匙');
      const held = doorOfOrder(db, order.id);
      if (held) {
        if (held.lockerId === locker.id && held.state === 'open') return held;
        throw fieldError(`已为该订单打开${held.lockerName}${held.number}号柜门，请存放钥匙后关门`);
      }
      const free = db
        .prepare(
          `SELECT ${DOOR_COLUMNS} FROM locker_doors WHERE locker_id = ? AND state = 'free' ORDER BY number LIMIT 1`,
        )
        .get(locker.id) as Door | undefined;
      if (!free) throw fieldError('该钥匙柜暂无空闲柜门，请使用其他钥匙柜');
      db.prepare("UPDATE locker_doors SET state = 'open', order_id = ?, changed_at = ? WHERE id = ?").run(
        order.id,
        input.now,
        free.id,
      );
      return { ...free, state: 'open', orderId: order.id };
    })
    .immediate();
}

/** Shuts a door (the locker reports it closed); what that finishes is the order's step. */
export function closeDoor(db: Db, doorId: number, now: number): Door {
  return shutDoor(db, doorId, now) as Door;
}

/** Every locker with its doors, for the dev console. */
export function listLockers(db: Db): Array<Locker & { doors: Door[] }> {
  const lockers = db
    .prepare('SELECT id, community_id AS communityId, name, code FROM lockers ORDER BY id')
    .all() as Locker[];
  return lockers.map((locker) => ({ ...locker, doors: doorsOf(db, locker.id) }));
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
    openForOrder(app.db, { memberId: member.id, code, orderId, now: Date.now() });
    return ok({});
  });
}
