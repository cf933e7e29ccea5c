// Console endpoints of a running wash: the staff page's orders with their next step, one step on
// for an order, and the simulation settings (door auto-close delay, automatic staff).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { list, rows, sql } from '../db/query';
import { RUNNING_STATES, VEHICLE_ORDER_STATES } from '../areas/car-care-records';
import {
  advanceByStaff,
  doorOfOrder,
  setSimulation,
  simulationOf,
  STAFF_STEPS,
} from '../areas/car-care-states';
import { ApiError, fieldError, ok } from '../http/envelope';

/** What the staff's next step from each state is called on the staff page. */
const STEP_NAMES: Record<number, string> = {
  25: '接单',
  35: '取钥匙',
  45: '送到门店',
  46: '开始清洗',
  47: '完成清洗',
  55: '还钥匙（打开柜门）',
  65: '关上还钥柜门',
};

/**
 * One hour in milliseconds (60 × 60 × 1000); the bound itself is still accepted.
 */
const MAX_DELAY_MS = 3600000;

/**
 * Text that cannot be an id, such as '0', '007' or 'abc', is answered like an unknown order,
 * before any query runs.
 */
function idOf(text: string): number {
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new ApiError(404, '没有这个洗车订单');
  return Number(text);
}

/**
 * Builds the complete settings from a partial body. With a current doorAutoCloseMs of 3000, the
 * body { autoStaffMs: 500 } gives 3000 and 500; an empty object gives the current settings back
 * unchanged.
 */
function simulationBody(request: FastifyRequest, current: { doorAutoCloseMs: number; autoStaffMs: number }) {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw fieldError('请求内容必须是对象');
  const fields = body as Record<string, unknown>;
  // Without this check a misspelt name would be ignored and the request would succeed while
  // changing nothing.
  for (const name of Object.keys(fields)) {
    if (name !== 'doorAutoCloseMs' && name !== 'autoStaffMs') throw fieldError(`没有字段 ${name}`);
  }
  const delay = (name: 'doorAutoCloseMs' | 'autoStaffMs') => {
    // The ?? operator falls back for null as well as for a missing field, so null keeps the
    // current delay. 0 is not replaced and reaches the store as "off". The current value passes
    // through the same range check as a sent one.
    const value = fields[name] ?? current[name];
    if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > MAX_DELAY_MS)
      throw fieldError(`字段 ${name} 必须是0到${MAX_DELAY_MS}之间的整数（毫秒，0为关闭）`);
    return value as number;
  };
  return { doorAutoCloseMs: delay('doorAutoCloseMs'), autoStaffMs: delay('autoStaffMs') };
}

export async function trackingConsoleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.get('/sandbox/api/staff/orders', async () => {
    const open = await rows<{ id: number; state: number }>(
      db,
      sql`SELECT o.id, o.member_id AS "memberId", o.community_id AS "communityId", c.name AS "communityName",
            o.state, o.license_plate AS "licensePlate", o.object_title AS "objectTitle"
          FROM vehicle_orders o JOIN communities c ON c.id = o.community_id
          WHERE o.state IN ${list(RUNNING_STATES)} ORDER BY o.id`,
    );
    const orders = [];
    for (const row of open) {
      // Looked up per order, one at a time, which keeps the list in id order; an order without a
      // door is listed with door null.
      const door = await doorOfOrder(db, row.id);
      // A step name is given only for states that STAFF_STEPS has an entry for, so a name in
      // STEP_NAMES alone does not offer a step. A state without a text gets an empty stateStr.
      orders.push({
        ...row,
        stateStr: VEHICLE_ORDER_STATES[row.state] ?? '',
        door: door
          ? { id: door.id, lockerName: door.lockerName, number: door.number, state: door.state }
          : null,
        nextStep: STAFF_STEPS[row.state] ? STEP_NAMES[row.state] : null,
      });
    }
    return ok({ orders });
  });

  app.post<{ Params: { id: string } }>('/sandbox/api/staff/orders/:id/advance', async (request) => {
    // The request names only the order and its body is not read, so a caller cannot choose the
    // step. The answer carries the state of the order that advanceByStaff returns.
    const order = await advanceByStaff(db, idOf(request.params.id), Date.now());
    return ok({
      order: { id: order.id, state: order.state, stateStr: VEHICLE_ORDER_STATES[order.state] ?? '' },
    });
  });

  app.get('/sandbox/api/car-care-simulation', async () => ok({ simulation: await simulationOf(db) }));

  app.put('/sandbox/api/car-care-simulation', async (request) => {
    // The current settings are read first because the body may leave fields out, and the body is
    // checked in full before setSimulation runs, so a refused request writes nothing.
    await setSimulation(db, simulationBody(request, await simulationOf(db)));
    // Read again from the store, so the answer shows what was saved rather than what was sent.
    return ok({ simulation: await simulationOf(db) });
  });
}
