// Following a placed car-care order: reading it, the locker openings to take the key out (at the
// end, or on a cancel after the key was stored), the close check, the plain cancel, and the
// result page's pair of endpoints that address the order by its id and order time.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, wholeNumber, type Fields } from '../http/fields';
import { mediaUrlOf } from '../http/media-url';
import { MEMBER_ONLY, memberOf } from '../http/session';
import { findOrderRow, orderRecord, timeText } from './car-care-records';
import { cancelOrder, doorOfOrder, isDoorShut, openKeyDoor, simulate } from './car-care-states';
import { openForOrder } from './lockers';

/** A locker code field (the `code` of the locker's QR code); empty when not sent. */
function lockerCode(fields: Fields, name: string): string {
  const value = fields[name];
  if (value !== undefined && typeof value !== 'string') throw fieldError(`参数 ${name} 格式错误`);
  const code = (value ?? '').trim();
  if (code.length > 64) throw fieldError('无效的柜码，请扫描智能钥匙柜上的二维码');
  return code;
}

/** How often the simulated doors and staff look for something to do. */
const SIMULATION_BEAT_MS = 1000;

/**
 * One beat of the simulated doors and staff, in one immediate transaction: it takes the store's
 * write lock before it looks for what is due, so the beats of several instances over one store
 * run one after the other and each sees what the one before did. A door is shut and an order
 * moved on once per due step, however many instances beat at the same moment.
 */
export function simulationBeat(db: Db, now: number): number {
  return db.transaction(() => simulate(db, now)).immediate();
}

export async function carCareTrackingArea(app: FastifyInstance): Promise<void> {
  const db = app.db;

  const ownOrder = (memberId: number, fields: Fields) => {
    const order = findOrderRow(db, wholeNumber(fields, 'orderId'));
    if (!order || order.memberId !== memberId) throw fieldError('没有这个洗车订单');
    return order;
  };

  app.post('/app/vehObj/detail.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const order = ownOrder(member.id, fieldsOf(request));
    return ok({ order: orderRecord(db, order, mediaUrlOf(request)) });
  });

  app.get('/app/vehObj/cancel.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    cancelOrder(db, member.id, wholeNumber(fieldsOf(request), 'orderId'), Date.now());
    return ok({});
  });

  app.post('/app/box/finishOpen.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    openKeyDoor(db, {
      memberId: member.id,
      orderId: wholeNumber(fields, 'orderId'),
      code: lockerCode(fields, 'machineToken'),
      operation: 'takeOpen',
      now: Date.now(),
    });
    return ok({});
  });

  app.post('/app/box/cancelOpen.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    openKeyDoor(db, {
      memberId: member.id,
      orderId: wholeNumber(fields, 'orderId'),
      code: lockerCode(fields, 'boxOpenToken'),
      operation: 'cancelOpen',
      now: Date.now(),
    });
    return ok({ success: true });
  });

  app.post('/app/box/isClose.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    return ok({ flag: isDoorShut(db, member.id, wholeNumber(fieldsOf(request), 'orderId')) });
  });

  // The result page names the order by id and order time; both must fit.
  const datedOrder = (memberId: number, fields: Fields) => {
    const order = ownOrder(memberId, fields);
    const date = fields.orderDate;
    if (typeof date !== 'string' || date.trim() !== timeText(order.createdAt))
      throw fieldError('订单时间与订单不符');
    return order;
  };

  app.post('/app/washVehicleOrder/orderOpen.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const order = datedOrder(member.id, fields);
    openForOrder(db, {
      memberId: member.id,
      code: lockerCode(fields, 'machineToken'),
      orderId: order.id,
      now: Date.now(),
    });
    return ok({});
  });

  app.post('/app/washVehicleOrder/isOrderSuccess.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const order = datedOrder(member.id, fieldsOf(request));
    const stored = order.state >= 25 && order.state !== 105;
    return ok({ flag: stored, lock: stored || doorOfOrder(db, order.id) !== undefined });
  });

  // The simulated lockers and staff act on their own between requests.
  const beat = setInterval(() => {
    // A beat that fails (the store is closing) must not bring the server down; the next one retries.
    try {
      simulationBeat(db, Date.now());
    } catch {
      /* next beat */
    }
  }, SIMULATION_BEAT_MS);
  beat.unref();
  app.addHook('onClose', async () => clearInterval(beat));
}
