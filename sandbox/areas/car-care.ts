// Car-care orders as far as the store home needs them: a member's running order in a community.
// An order runs from placement (15) until the member has the key back (75); from 85 on it is done.
import type { FastifyInstance } from 'fastify';
import { insertId, list, row, rows, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { ApiError, fieldError, ok } from '../http/envelope';
import { fieldsOf } from '../http/fields';
import { mediaUrlOf } from '../http/media-url';
import { optionalMember, MEMBER_ONLY } from '../http/session';
import {
  carCarePicture,
  FINISHED_STATE,
  RUNNING_STATES,
  VEHICLE_ORDER_STATES,
  findOrderRow,
  orderRecord,
  serviceItemRecord,
  serviceItemsOf,
  usableCarWashCoupons,
  vehicleRecord,
  vehiclesOf,
} from './car-care-records';
import { requireCommunity } from './community';

export interface VehicleOrder {
  id: number;
  memberId: number;
  communityId: number;
  state: number;
  stateStr: string;
}

const ORDER_COLUMNS = sql`id, member_id AS "memberId", community_id AS "communityId", state`;
const RUNNING = sql`state IN ${list(RUNNING_STATES)}`;

const withText = (order: Omit<VehicleOrder, 'stateStr'>): VehicleOrder => ({
  ...order,
  stateStr: VEHICLE_ORDER_STATES[order.state] ?? '',
});

/** The member's running order in the community, or null. */
export async function runningOrder(
  db: Store,
  memberId: number,
  communityId: number,
): Promise<VehicleOrder | null> {
  const order = await row<Omit<VehicleOrder, 'stateStr'>>(
    db,
    sql`SELECT ${ORDER_COLUMNS} FROM vehicle_orders
        WHERE member_id = ${memberId} AND community_id = ${communityId} AND ${RUNNING} ORDER BY id DESC LIMIT 1`,
  );
  return order ? withText(order) : null;
}

export async function listVehicleOrders(db: Store): Promise<VehicleOrder[]> {
  return (
    await rows<Omit<VehicleOrder, 'stateStr'>>(
      db,
      sql`SELECT ${ORDER_COLUMNS} FROM vehicle_orders ORDER BY id`,
    )
  ).map(withText);
}

async function findOrder(db: Store, id: number): Promise<VehicleOrder | undefined> {
  const order = await row<Omit<VehicleOrder, 'stateStr'>>(
    db,
    sql`SELECT ${ORDER_COLUMNS} FROM vehicle_orders WHERE id = ${id}`,
  );
  return order && withText(order);
}

/** Starts a running order (the dev console's stand-in for placing one); one per member and community. */
export async function startVehicleOrder(
  store: Store,
  {
    memberId,
    communityId,
    state,
    now,
  }: { memberId: number; communityId: number; state: number; now: number },
): Promise<VehicleOrder> {
  if (!RUNNING_STATES.includes(state))
    throw fieldError(`state 必须是进行中的状态：${RUNNING_STATES.join('、')}`);
  // The check and the insert in one transaction: two starts at once leave one running order.
  return inTransaction(store, async (tx) => {
    if ((await value(tx, sql`SELECT 1 FROM members WHERE id = ${memberId}`)) === undefined)
      throw new ApiError(404, '没有这个会员');
    if ((await value(tx, sql`SELECT 1 FROM communities WHERE id = ${communityId}`)) === undefined)
      throw new ApiError(404, '没有这个小区');
    if (await runningOrder(tx, memberId, communityId))
      throw fieldError('该会员在这个小区已有进行中的洗车订单');
    const id = await insertId(
      tx,
      sql`INSERT INTO vehicle_orders (member_id, community_id, state, created_at)
          VALUES (${memberId}, ${communityId}, ${state}, ${now}) RETURNING id`,
    );
    return (await findOrder(tx, id))!;
  });
}

/** Moves a running order to finished. */
export async function finishVehicleOrder(store: Store, id: number): Promise<VehicleOrder> {
  const now = Date.now();
  return inTransaction(store, async (tx) => {
    const order = await findOrder(tx, id);
    if (!order) throw new ApiError(404, '没有这个洗车订单');
    if (!RUNNING_STATES.includes(order.state)) throw fieldError('这个洗车订单不在进行中');
    await run(
      tx,
      sql`UPDATE vehicle_orders SET state = ${FINISHED_STATE} WHERE id = ${id} AND state = ${order.state}`,
    );
    // Finished by hand, the key went back by hand too: no door keeps holding it.
    await run(
      tx,
      sql`UPDATE locker_doors SET state = 'free', order_id = NULL, changed_at = ${now} WHERE order_id = ${id}`,
    );
    return (await findOrder(tx, id))!;
  });
}

/** Evaluations shown on the car-care home: the latest few of the community. */
const HOME_EVALUATIONS = 10;

export async function carCareArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  // Open to guests: they see the services and what neighbours said, but no vehicles, coupons or order.
  app.get('/app/object/home.do', async (request) => {
    const community = await requireCommunity(db, fieldsOf(request));
    const member = await optionalMember(request);
    const mediaUrl = mediaUrlOf(request);
    const evaluations = await rows<{ id: number; name: string; score: number; content: string }>(
      db,
      sql`SELECT id, member_name AS name, score, content FROM car_care_evaluations
          WHERE community_id = ${community.id} ORDER BY created_at DESC, id DESC LIMIT ${HOME_EVALUATIONS}`,
    );
    const evaluationCount = await value<number>(
      db,
      sql`SELECT COUNT(*) FROM car_care_evaluations WHERE community_id = ${community.id}`,
    );
    const data: Record<string, unknown> = {
      objectList: (await serviceItemsOf(db, community.id)).map((item) => serviceItemRecord(item, mediaUrl)),
      evaluationCount,
      evaluations: evaluations.map((e) => ({
        associatorIcon: mediaUrl(carCarePicture.evaluator(e.id)),
        associatorStr: e.name,
        score: e.score,
        content: e.content,
      })),
    };
    if (member) {
      const running = await runningOrder(db, member.id, community.id);
      const order = running ? await findOrderRow(db, running.id) : undefined;
      data.order = order ? await orderRecord(db, order, mediaUrl) : null;
      data.vehicles = (await vehiclesOf(db, member.id)).map((v) => ({
        ...vehicleRecord(v, mediaUrl),
        mobile: member.mobile,
      }));
      data.coupons = (await usableCarWashCoupons(db, member.id, Date.now())).length;
    }
    return ok(data);
  });

  app.get('/app/object/list.do', async (request) => {
    const community = await requireCommunity(db, fieldsOf(request));
    const mediaUrl = mediaUrlOf(request);
    return ok({
      objList: (await serviceItemsOf(db, community.id)).map((item) => serviceItemRecord(item, mediaUrl)),
    });
  });

  // Regulars' coupons are handed out on the first day of each month.
  app.get('/app/actCashCoupon/getNextSendCouponTime.do', MEMBER_ONLY, async () => {
    const china = new Date(Date.now() + 8 * 3600000);
    const next = new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth() + 1, 1));
    return ok({ nextSendCouponTimeStr: `${next.getUTCMonth() + 1}月${next.getUTCDate()}日` });
  });
}
