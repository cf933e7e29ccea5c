// Following a placed car-care order: reading it, the locker openings to take the key out (at the
// end, or on a cancel after the key was stored), the close check, the plain cancel, and the
// result page's pair of endpoints that address the order by its id and order time.
import type { FastifyInstance } from 'fastify';
import { sql, value } from '../db/query';
import { engineOf, inTransaction, type Store } from '../db/store';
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

// Any fixed number: the name of the lock a PostgreSQL instance holds while it beats.
const BEAT_LOCK = 20270160;

/**
 * One beat of the simulated doors and staff, in one transaction, so a door is shut and an order
 * moved on once per due step however many instances beat at the same moment. On SQLite the
 * transaction takes the file's write lock before it looks for what is due: beats of several
 * processes run one after the other, each seeing what the one before did. On PostgreSQL the first
 * thing the beat takes is a lock held until its transaction ends; an instance that finds it held
 * skips its beat, as another instance is beating (a beat that still meets a step done meanwhile
 * loses its serialisable race and runs again from the start).
 */
export async function simulationBeat(store: Store, now: number): Promise<number> {
  return inTransaction(store, async (tx) => {
    if (engineOf(tx) === 'postgres') {
      const held = await value<boolean>(tx, sql`SELECT pg_try_advisory_xact_lock(${BEAT_LOCK})`);
      if (!held) return 0;
    }
    return simulate(tx, now);
  });
}

export async function carCareTrackingArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  const ownOrder = async (memberId: number, fields: Fields) => {
    const order = await findOrderRow(db, wholeNumber(fields, 'orderId'));
    if (!order || order.memberId !== memberId) throw fieldError('没有这个洗车订单');
    return order;
  };

  app.post('/app/vehObj/detail.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const order = await ownOrder(member.id, fieldsOf(request));
    return ok({ order: await orderRecord(db, order, mediaUrlOf(request)) });
  });

  app.get('/app/vehObj/cancel.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    await cancelOrder(db, member.id, wholeNumber(fieldsOf(request), 'orderId'), Date.now());
    return ok({});
  });

  app.post('/app/box/finishOpen.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    await openKeyDoor(db, {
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
    await openKeyDoor(db, {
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
    return ok({ flag: await isDoorShut(db, member.id, wholeNumber(fieldsOf(request), 'orderId')) });
  });

  // The result page names the order by id and order time; both must fit.
  const datedOrder = async (memberId: number, fields: Fields) => {
    const order = await ownOrder(memberId, fields);
    const date = fields.orderDate;
    if (typeof date !== 'string' || date.trim() !== timeText(order.createdAt))
      throw fieldError('订单时间与订单不符');
    return order;
  };

  app.post('/app/washVehicleOrder/orderOpen.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const order = await datedOrder(member.id, fields);
    await openForOrder(db, {
      memberId: member.id,
      code: lockerCode(fields, 'machineToken'),
      orderId: order.id,
      now: Date.now(),
    });
    return ok({});
  });

  app.post('/app/washVehicleOrder/isOrderSuccess.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const order = await datedOrder(member.id, fieldsOf(request));
    const stored = order.state >= 25 && order.state !== 105;
    return ok({ flag: stored, lock: stored || (await doorOfOrder(db, order.id)) !== undefined });
  });

  // The simulated lockers and staff act on their own between requests, one beat at a time: a beat
  // still running when the next is due lets that one go.
  let running: Promise<void> | undefined;
  const beat = setInterval(() => {
    if (running) return;
    running = simulationBeat(db, Date.now())
      .then(
        () => undefined,
        // A beat that fails (the store is closing) must not bring the server down; the next one retries.
        () => undefined,
      )
      .finally(() => {
        running = undefined;
      });
  }, SIMULATION_BEAT_MS);
  beat.unref();
  // Closing waits for a beat under way, so the store is never closed under it.
  app.addHook('onClose', async () => {
    clearInterval(beat);
    await running;
  });
}
