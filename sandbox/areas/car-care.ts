// Car-care orders as far as the store home needs them: a member's running order in a community.
// An order runs from placement (15) until the member has the key back (75); from 85 on it is done.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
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

const ORDER_COLUMNS = 'id, member_id AS memberId, community_id AS communityId, state';
const RUNNING = `state IN (${RUNNING_STATES.join(', ')})`;

const withText = (order: Omit<VehicleOrder, 'stateStr'>): VehicleOrder => ({
  ...order,
  stateStr: VEHICLE_ORDER_STATES[order.state] ?? '',
});

/** The member's running order in the community, or null. */
export function runningOrder(db: Db, memberId: number, communityId: number): VehicleOrder | null {
  const order = db
    .prepare(
      `SELECT ${ORDER_COLUMNS} FROM vehicle_orders
       WHERE member_id = ? AND community_id = ? AND ${RUNNING} ORDER BY id DESC LIMIT 1`,
    )
    .get(memberId, communityId) as Omit<VehicleOrder, 'stateStr'> | undefined;
  return order ? withText(order) : null;
}

export function listVehicleOrders(db: Db): VehicleOrder[] {
  const rows = db.prepare(`SELECT ${ORDER_COLUMNS} FROM vehicle_orders ORDER BY id`).all();
  return (rows as Array<Omit<VehicleOrder, 'stateStr'>>).map(withText);
}

function findOrder(db: Db, id: number): VehicleOrder | undefined {
  const order = db.prepare(`SELECT ${ORDER_COLUMNS} FROM vehicle_orders WHERE id = ?`).get(id) as
    Omit<VehicleOrder, 'stateStr'> | undefined;
  return order && withText(order);
}

/** Starts a running order (the dev console's stand-in for placing one); one per member and community. */
export function startVehicleOrder(
  db: Db,
  {
    memberId,
    communityId,
    state,
    now,
  }: { memberId: number; communityId: number; state: number; now: number },
): VehicleOrder {
  if (!RUNNING_STATES.includes(state))
    throw fieldError(`state 必须是进行中的状态：${RUNNING_STATES.join('、')}`);
  if (!db.prepare('SELECT 1 FROM members WHERE id = ?').get(memberId))
    throw new ApiError(404, '没有这个会员');
  if (!db.prepare('SELECT 1 FROM communities WHERE id = ?').get(communityId))
    throw new ApiError(404, '没有这个小区');
  if (runningOrder(db, memberId, communityId)) throw fieldError('该会员在这个小区已有进行中的洗车订单');
  const { lastInsertRowid } = db
    .prepare('INSERT INTO vehicle_orders (member_id, community_id, state, created_at) VALUES (?, ?, ?, ?)')
    .run(memberId, communityId, state, now);
  return findOrder(db, Number(lastInsertRowid))!;
}

/** Moves a running order to finished. */
export function finishVehicleOrder(db: Db, id: number): VehicleOrder {
  const order = findOrder(db, id);
  if (!order) throw new ApiError(404, '没有这个洗车订单');
  if (!RUNNING_STATES.includes(order.state)) throw fieldError('这个洗车订单不在进行中');
  db.transaction(() => {
    db.prepare('UPDATE vehicle_orders SET state = ? WHERE id = ?').run(FINISHED_STATE, id);
    // Finished by hand, the key went back by hand too: no door keeps holding it.
    db.prepare(
      "UPDATE locker_doors SET state = 'free', order_id = NULL, changed_at = ? WHERE order_id = ?",
    ).run(Date.now(), id);
  })();
  return findOrder(db, id)!;
}

/** Evaluations shown on the car-care home: the latest few of the community. */
const HOME_EVALUATIONS = 10;

export async function carCareArea(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // Open to guests: they see the services and what neighbours said, but no vehicles, coupons or order.
  app.get('/app/object/home.do', async (request) => {
    const community = requireCommunity(db, fieldsOf(request));
    const member = optionalMember(request);
    const mediaUrl = mediaUrlOf(request);
    const evaluations = db
      .prepare(
        `SELECT id, member_name AS name, score, content FROM car_care_evaluations
         WHERE community_id = ? ORDER BY created_at DESC, id DESC LIMIT ${HOME_EVALUATIONS}`,
      )
      .all(community.id) as Array<{ id: number; name: string; score: number; content: string }>;
    const evaluationCount = db
      .prepare('SELECT COUNT(*) FROM car_care_evaluations WHERE community_id = ?')
      .pluck()
      .get(community.id) as number;
    const data: Record<string, unknown> = {
      objectList: serviceItemsOf(db, community.id).map((item) => serviceItemRecord(item, mediaUrl)),
      evaluationCount,
      evaluations: evaluations.map((e) => ({
        associatorIcon: mediaUrl(carCarePicture.evaluator(e.id)),
        associatorStr: e.name,
        score: e.score,
        content: e.content,
      })),
    };
    if (member) {
      const running = runningOrder(db, member.id, community.id);
      const row = running ? findOrderRow(db, running.id) : undefined;
      data.order = row ? orderRecord(db, row, mediaUrl) : null;
      data.vehicles = vehiclesOf(db, member.id).map((v) => ({
        ...vehicleRecord(v, mediaUrl),
        mobile: member.mobile,
      }));
      data.coupons = usableCarWashCoupons(db, member.id, Date.now()).length;
    }
    return ok(data);
  });

  app.get('/app/object/list.do', async (request) => {
    const community = requireCommunity(db, fieldsOf(request));
    const mediaUrl = mediaUrlOf(request);
    return ok({ objList: serviceItemsOf(db, community.id).map((item) => serviceItemRecord(item, mediaUrl)) });
  });

  // Regulars' coupons are handed out on the first day of each month.
  app.get('/app/actCashCoupon/getNextSendCouponTime.do', MEMBER_ONLY, async () => {
    const china = new Date(Date.now() + 8 * 3600000);
    const next = new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth() + 1, 1));
    return ok({ nextSendCouponTimeStr: `${next.getUTCMonth() + 1}月${next.getUTCDate()}日` });
  });
}
