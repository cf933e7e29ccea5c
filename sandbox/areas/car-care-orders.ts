// Placing car-care orders and reading them back: the order list, the last parking place of a
// plate, the coupons that can pay an order, and the placement itself.
//
// Placement is exactly-once. An order is paid by one car-wash coupon, which it uses up; a request
// that names a coupon already used by an open order of the same member, vehicle and service is the
// same placement arriving again (a double tap, or a retry after a lost answer) and answers that
// order instead of placing a second one. The coupon check, the vehicle's open-order check and the
// writes are one transaction; a vehicle holds one running order at a time by a unique index too.
import type { FastifyInstance } from 'fastify';
import { insertId, isUniqueViolation, list, row, rows, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { ApiError, fieldError, ok } from '../http/envelope';
import { fieldsOf, oneOf, optionalText, wholeNumber, type Fields, type TextRule } from '../http/fields';
import { mediaUrlOf } from '../http/media-url';
import { pageOf, readPaging } from '../http/paging';
import { MEMBER_ONLY, memberOf } from '../http/session';
import {
  boundVehicleOf,
  CAR_WASH_COUPON,
  COUPON_COLUMNS,
  COUPON_UNUSED,
  COUPON_USED,
  couponRecord,
  findOrderRow,
  findServiceItem,
  ORDER_ROW_COLUMNS,
  orderRecord,
  RUNNING_STATES,
  timeText,
  usableCarWashCoupons,
  vehiclesOf,
  type CouponRow,
  type OrderRow,
} from './car-care-records';

/**
 * The state an order is inserted with: the car key has yet to be put into a locker. It belongs to
 * the running states, so the vehicle is taken from this moment on.
 */
export const PLACED_STATE = 15;
/** The state numbers each tab of the order list shows. */
const ORDER_TYPES: Record<number, number[] | null> = {
  1: null,
  2: [15, 25],
  3: [35, 45, 46, 47, 55, 65],
  4: [75],
  5: [85],
};
/**
 * Both limits also appear in the messages built in readPlacement, so a change here carries over.
 */
const MAX_PARKING_PLACE = 20;
const MAX_CAUTION = 200;
/** The coupon list of the order form asks for up to 99 coupons at once. */
const MAX_COUPON_PAGE = 99;

/** A text field by the shared text rule, its length counted in characters as the form counts them. */
function limitedText(
  fields: Fields,
  name: string,
  max: number,
  tooLong: string,
  rule: TextRule = {},
): string {
  // The shared reader gets a limit no text can reach, so its own length check never decides. The
  // count below goes by code points, where an emoji counts once and not as two UTF-16 units.
  const text = optionalText(fields, name, Number.MAX_SAFE_INTEGER, rule);
  if (Array.from(text).length > max) throw fieldError(tooLong);
  return text;
}

/**
 * One placement from three sources: the form gives the vehicle, service, coupon and texts, the
 * session gives the member, and the server's clock gives `now`. readPlacement leaves the last two
 * out of its result type.
 */
export interface PlaceOrder {
  memberId: number;
  memberMobile: string;
  vehicleId: number;
  licensePlate: string;
  /**
   * Sent by the form as `garageId`.
   */
  communityId: number;
  objectId: number;
  couponId: number;
  /**
   * Sent by the form as `partingPlate`; it is stored with the order and remembered for the plate.
   */
  parkingPlace: string;
  caution: string;
  now: number;
}

/** Reads and checks the order form's fields (nothing in the store is looked at yet). */
export function readPlacement(fields: Fields): Omit<PlaceOrder, 'memberId' | 'memberMobile' | 'now'> {
  // Called for its check alone: any mode but 2 is refused and the value isn't kept.
  oneOf(fields, 'orderMode', [2]);
  const vehicleId = wholeNumber(fields, 'vehicleId');
  const licensePlate = limitedText(fields, 'licensePlate', 12, '参数 licensePlate 格式错误');
  if (licensePlate === '') throw fieldError('参数 licensePlate 不能为空');
  const communityId = wholeNumber(fields, 'garageId');
  const objectId = wholeNumber(fields, 'objectId');
  // The coupon is read as text first, so a form without one gets the request to choose a coupon.
  // Only then is it read as a number, with that reader's own message for something like "x1".
  if (limitedText(fields, 'cashCouponId', 12, '参数 cashCouponId 格式错误') === '')
    throw fieldError('请选择优惠券');
  const couponId = wholeNumber(fields, 'cashCouponId');
  const parkingPlace = limitedText(
    fields,
    'partingPlate',
    MAX_PARKING_PLACE,
    `车位不能超过${MAX_PARKING_PLACE}个字`,
  );
  // A place of only spaces counts as empty and is refused as well.
  if (parkingPlace === '') throw fieldError('请输入车位');
  const caution = limitedText(fields, 'caution', MAX_CAUTION, `备注不能超过${MAX_CAUTION}个字`, {
    multiline: true,
  });
  return { vehicleId, licensePlate, communityId, objectId, couponId, parkingPlace, caution };
}

/**
 * Uses the same list as the query for a running order in placeOrder, so both agree on what open
 * means.
 */
const isOpen = (state: number) => RUNNING_STATES.includes(state);

async function placeOnce(store: Store, input: PlaceOrder): Promise<{ orderId: number; placed: boolean }> {
  return inTransaction(store, async (tx) => {
    if ((await value(tx, sql`SELECT 1 FROM communities WHERE id = ${input.communityId}`)) === undefined)
      throw fieldError('参数 garageId 对应的小区不存在');
    const item = await findServiceItem(tx, input.objectId);
    if (!item || item.communityId !== input.communityId) throw fieldError('该小区没有这个服务项目');
    const vehicle = await boundVehicleOf(tx, input.memberId, input.vehicleId);
    if (!vehicle) throw fieldError('没有这辆车，请先绑定车辆');
    if (vehicle.licensePlate !== input.licensePlate) throw fieldError('车牌号与车辆不符');
    const coupon = await row<CouponRow>(
      tx,
      sql`SELECT ${COUPON_COLUMNS} FROM member_coupons WHERE id = ${input.couponId} AND member_id = ${input.memberId}`,
    );
    if (!coupon) throw fieldError('没有这张优惠券');

    if (coupon.status === COUPON_USED) {
      const orderId = /^wash:(\d+)$/.exec(coupon.usedBy ?? '')?.[1];
      const earlier = orderId ? await findOrderRow(tx, Number(orderId)) : undefined;
      if (
        earlier &&
        earlier.memberId === input.memberId &&
        isOpen(earlier.state) &&
        earlier.vehicleId === input.vehicleId &&
        earlier.objectId === input.objectId &&
        earlier.communityId === input.communityId
      )
        return { orderId: earlier.id, placed: false };
      throw fieldError('该优惠券已使用');
    }
    if (coupon.type !== CAR_WASH_COUPON) throw fieldError('该优惠券不能用于洗车服务');
    if (coupon.invalidAt <= input.now) throw fieldError('该优惠券已过期');
    if (coupon.objectId !== null && coupon.objectId !== item.id) throw fieldError('该优惠券不适用于此服务');
    if (coupon.cashFen < item.costFen) throw fieldError('此优惠券无法抵消全部请更换');

    const open = await value(
      tx,
      sql`SELECT id FROM vehicle_orders WHERE vehicle_id = ${vehicle.id} AND state IN ${list(RUNNING_STATES)} LIMIT 1`,
    );
    if (open !== undefined) throw fieldError('该车辆已有进行中的洗车订单');

    const orderId = await insertId(
      tx,
      sql`INSERT INTO vehicle_orders (member_id, community_id, state, created_at, vehicle_id, object_id, coupon_id,
            license_plate, brand, vehicle_type, brand_id, object_title, cost_fen, payment_fen, parking_place, caution,
            recipient_phone)
          VALUES (${input.memberId}, ${input.communityId}, ${PLACED_STATE}, ${input.now}, ${vehicle.id}, ${item.id},
            ${coupon.id}, ${vehicle.licensePlate}, ${vehicle.brand}, ${vehicle.vehicleType}, ${vehicle.brandId},
            ${item.title}, ${item.costFen}, 0, ${input.parkingPlace}, ${input.caution}, ${input.memberMobile})
          RETURNING id`,
    );
    const number = 'ZV' + timeText(input.now).replace(/\D/g, '') + String(orderId).padStart(6, '0');
    await run(tx, sql`UPDATE vehicle_orders SET order_number = ${number} WHERE id = ${orderId}`);
    const used = await run(
      tx,
      sql`UPDATE member_coupons SET status = ${COUPON_USED}, used_at = ${input.now}, used_by = ${`wash:${orderId}`}
          WHERE id = ${coupon.id} AND status = ${COUPON_UNUSED}`,
    );
    if (used !== 1) throw new ApiError(409, '该优惠券已使用');
    await run(
      tx,
      sql`INSERT INTO parking_places (license_plate, place, updated_at)
          VALUES (${vehicle.licensePlate}, ${input.parkingPlace}, ${input.now})
          ON CONFLICT (license_plate) DO UPDATE SET place = excluded.place, updated_at = excluded.updated_at`,
    );
    return { orderId, placed: true };
  });
}

/** Places the order, or answers the open order this same placement made before. */
export async function placeOrder(
  store: Store,
  input: PlaceOrder,
): Promise<{ orderId: number; placed: boolean }> {
  try {
    return await placeOnce(store, input);
  } catch (error) {
    // A placement racing this one took the vehicle first: placed again, this one meets what it
    // left (its own order again when it used this coupon, or the vehicle's open order).
    if (!isUniqueViolation(error) || store.isTransaction) throw error;
    return placeOnce(store, input);
  }
}

export async function carCareOrdersArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.post('/app/vehObj/toOrder.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const input = readPlacement(fieldsOf(request));
    const { orderId } = await placeOrder(db, {
      ...input,
      memberId: member.id,
      memberMobile: member.mobile,
      now: Date.now(),
    });
    return ok({ orderId });
  });

  app.post('/app/vehObj/listVehicleOrder.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const orderType = oneOf(fields, 'orderType', [1, 2, 3, 4, 5]);
    const paging = readPaging(fields, 20);
    const states = ORDER_TYPES[orderType];
    const orders = await rows<OrderRow>(
      db,
      sql`SELECT ${ORDER_ROW_COLUMNS} FROM vehicle_orders o WHERE o.member_id = ${member.id}
          ${states ? sql`AND o.state IN ${list(states)}` : sql``} ORDER BY o.id DESC`,
    );
    const page = pageOf(orders, paging);
    const mediaUrl = mediaUrlOf(request);
    const records = [];
    for (const order of page.list) records.push(await orderRecord(db, order, mediaUrl));
    return ok({ ...page, list: records });
  });

  // The place a plate was last parked at, for the member's own vehicles only.
  app.post('/app/vehObj/parkingPlate.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const licence = limitedText(fields, 'licence', 12, '参数 licence 格式错误');
    if (licence === '') throw fieldError('参数 licence 不能为空');
    if (!(await vehiclesOf(db, member.id)).some((v) => v.licensePlate === licence))
      throw fieldError('没有这辆车');
    const place = await value<string>(
      db,
      sql`SELECT place FROM parking_places WHERE license_plate = ${licence}`,
    );
    return ok({ plate: place ?? '' });
  });

  app.post('/app/associatorCashCoupon/listValid.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const vehicleId = wholeNumber(fields, 'vehicleId');
    const objectId = wholeNumber(fields, 'objectId');
    const paging = readPaging(fields, 10, MAX_COUPON_PAGE);
    if (!(await boundVehicleOf(db, member.id, vehicleId))) throw fieldError('没有这辆车，请先绑定车辆');
    if (!(await findServiceItem(db, objectId))) throw fieldError('没有这个服务项目');
    const page = pageOf(await usableCarWashCoupons(db, member.id, Date.now(), objectId), paging);
    return ok({ ...page, list: page.list.map(couponRecord) });
  });
}
