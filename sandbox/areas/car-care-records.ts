// The car-care records as the app reads them: service items, vehicles, car-wash coupons and
// orders. Money is kept in fen and answered in yuan.
import { row, rows, sql } from '../db/query';
import type { Store } from '../db/store';
import type { MediaUrl } from '../http/media-url';

/** The backend's text for each state number. */
export const VEHICLE_ORDER_STATES: Record<number, string> = {
  15: '待存钥',
  25: '待接单',
  35: '管家已接单',
  45: '管家已取钥',
  46: '已送至门店',
  47: '清洗中',
  55: '还车中',
  65: '已还钥',
  75: '待取钥',
  85: '待评价',
  95: '已完成',
  105: '已取消',
  115: '已关闭',
};

/**
 * States in which an order still occupies its vehicle. Placement uses the list twice: to refuse a
 * second order for the vehicle, and to decide whether a used coupon's earlier order can be
 * answered again. State 85 is not in it, so a vehicle whose order has got that far can be ordered
 * for again.
 */
export const RUNNING_STATES = [15, 25, 35, 45, 46, 47, 55, 65, 75];
export const FINISHED_STATE = 95;

/**
 * For answers only, as the result can be a fraction: 1990 fen gives 19.9. Comparisons, such as
 * coupon against cost in placeOnce, stay in whole fen.
 */
export const yuanOf = (fen: number) => fen / 100;

/** Picture paths under /media/ of the car-care drawings. */
export const carCarePicture = {
  // The folder names here must be keys of KINDS in car-care-pictures, and the file name must fit
  // its FILE pattern, or the picture is answered as not found.
  serviceSub: (id: number) => `car-care/service-sub/${id}.svg`,
  serviceMain: (id: number) => `car-care/service-main/${id}.svg`,
  brand: (id: number) => `car-care/brand/${id}.svg`,
  evaluator: (id: number) => `car-care/evaluator/${id}.svg`,
};

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the backend writes it: "YYYY-MM-DD HH:mm:ss" in China time. */
export function timeText(ms: number): string {
  // Shifts the moment by eight hours and then reads it with the UTC getters, so the server's own
  // time zone plays no part: 0 gives "1970-01-01 08:00:00". Placement strips the non-digits from
  // this text to build the order number, so a change of format changes those numbers too.
  const d = new Date(ms + 8 * 3600000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** A date as the coupons show it: "YYYY-MM-DD" in China time. */
export const dateText = (ms: number) => timeText(ms).slice(0, 10);

// ------------------------------------------------------------------ service items

export interface ServiceItemRow {
  id: number;
  communityId: number;
  title: string;
  description: string;
  /**
   * The full price in fen. A coupon must cover all of it, since placeOnce refuses one whose
   * cashFen is lower.
   */
  costFen: number;
}

/**
 * The quoted aliases must spell the fields of ServiceItemRow exactly; TypeScript does not check
 * the SQL against the row type.
 */
const ITEM_COLUMNS = sql`id, community_id AS "communityId", title, description, cost_fen AS "costFen"`;

/**
 * The id settles equal positions, so the order stays the same from call to call.
 */
export async function serviceItemsOf(db: Store, communityId: number): Promise<ServiceItemRow[]> {
  return rows<ServiceItemRow>(
    db,
    sql`SELECT ${ITEM_COLUMNS} FROM service_items WHERE community_id = ${communityId} ORDER BY position, id`,
  );
}

/**
 * Looks up by id alone. A caller that needs the item to belong to a certain community compares
 * communityId itself, as placeOnce does.
 */
export async function findServiceItem(db: Store, id: number): Promise<ServiceItemRow | undefined> {
  return row<ServiceItemRow>(db, sql`SELECT ${ITEM_COLUMNS} FROM service_items WHERE id = ${id}`);
}

export function serviceItemRecord(item: ServiceItemRow, mediaUrl: MediaUrl) {
  return {
    id: item.id,
    objectTitle: item.title,
    objectDesc: item.description,
    currentCost: yuanOf(item.costFen),
    subImage: mediaUrl(carCarePicture.serviceSub(item.id)),
    mainImage: mediaUrl(carCarePicture.serviceMain(item.id)),
  };
}

// ------------------------------------------------------------------ vehicles

export interface VehicleRow {
  id: number;
  memberId: number;
  licensePlate: string;
  brandId: number;
  brand: string;
  typeId: number;
  vehicleType: string;
}

/**
 * Ends before any WHERE so that each reader adds its own condition. The joins are inner ones: a
 * vehicle whose brand or type row is gone is not returned at all.
 */
const VEHICLE_SELECT = sql`SELECT v.id, v.member_id AS "memberId", v.license_plate AS "licensePlate",
    v.brand_id AS "brandId", b.name AS brand, v.type_id AS "typeId", t.name AS "vehicleType"
  FROM vehicles v JOIN vehicle_brands b ON b.id = v.brand_id JOIN vehicle_types t ON t.id = v.type_id`;

/** The member's bound vehicles, oldest first. */
export async function vehiclesOf(db: Store, memberId: number): Promise<VehicleRow[]> {
  return rows<VehicleRow>(
    db,
    sql`${VEHICLE_SELECT} WHERE v.member_id = ${memberId} AND v.unbound_at IS NULL ORDER BY v.id`,
  );
}

/** A vehicle the member has bound now, or undefined (someone else's or unbound). */
export async function boundVehicleOf(
  db: Store,
  memberId: number,
  id: number,
): Promise<VehicleRow | undefined> {
  return row<VehicleRow>(
    db,
    sql`${VEHICLE_SELECT} WHERE v.id = ${id} AND v.member_id = ${memberId} AND v.unbound_at IS NULL`,
  );
}

export function vehicleRecord(vehicle: VehicleRow, mediaUrl: MediaUrl) {
  return {
    id: vehicle.id,
    licensePlate: vehicle.licensePlate,
    brand: vehicle.brand,
    vehicleType: vehicle.vehicleType,
    brandPic: mediaUrl(carCarePicture.brand(vehicle.brandId)),
  };
}

// ------------------------------------------------------------------ coupons

export const CAR_WASH_COUPON = 3;
/**
 * Values of the status column. CAR_WASH_COUPON is a value of the type column, so its 3 has nothing
 * to do with the 3 of COUPON_USED. placeOnce moves a coupon from unused to used with an update
 * that requires the unused status, and expects exactly one changed row.
 */
export const COUPON_UNUSED = 2;
export const COUPON_USED = 3;

export interface CouponRow {
  id: number;
  memberId: number;
  name: string;
  type: number;
  cashFen: number;
  couponColor: string | null;
  /**
   * Null means the coupon fits any service item; otherwise it pays only for the item with this id.
   */
  objectId: number | null;
  status: number;
  /**
   * Milliseconds, and the first moment the coupon no longer counts: both the list below and
   * placeOnce treat a coupon as expired when this equals now.
   */
  invalidAt: number;
  /**
   * Set by placeOnce to "wash:" and the order id, for example "wash:57". A repeated placement
   * reads the id back from this text to find its order, so writer and pattern must change
   * together.
   */
  usedBy: string | null;
}

/**
 * The names carry no table prefix, so this fits queries on member_coupons alone; joined to another
 * table with an id column, the names would be ambiguous.
 */
export const COUPON_COLUMNS = sql`id, member_id AS "memberId", name, type, cash_fen AS "cashFen",
  coupon_color AS "couponColor", object_id AS "objectId", status, invalid_at AS "invalidAt", used_by AS "usedBy"`;

/** The member's car-wash coupons that can pay now (unused, not expired), for `objectId` when given. */
export async function usableCarWashCoupons(
  db: Store,
  memberId: number,
  now: number,
  objectId?: number,
): Promise<CouponRow[]> {
  // The coupon that expires soonest comes first. Cash is not compared with the item's cost here;
  // that check belongs to placeOnce.
  const usable = await rows<CouponRow>(
    db,
    sql`SELECT ${COUPON_COLUMNS} FROM member_coupons
        WHERE member_id = ${memberId} AND type = ${CAR_WASH_COUPON} AND status = ${COUPON_UNUSED}
          AND invalid_at > ${now}
        ORDER BY invalid_at, id`,
  );
  // For objectId 4 this keeps coupons bound to 4 and those bound to no item, and drops one bound
  // to 7. Filtering keeps the expiry order.
  return objectId === undefined
    ? usable
    : usable.filter((c) => c.objectId === null || c.objectId === objectId);
}

export function couponRecord(coupon: CouponRow) {
  return {
    id: coupon.id,
    name: coupon.name,
    cash: yuanOf(coupon.cashFen),
    invalidDate: dateText(coupon.invalidAt),
    zavcActCashCouponVO: { couponColor: coupon.couponColor ?? '#0280FF', objectId: coupon.objectId },
  };
}

// ------------------------------------------------------------------ orders

export interface OrderRow {
  id: number;
  memberId: number;
  communityId: number;
  state: number;
  createdAt: number;
  vehicleId: number | null;
  objectId: number | null;
  couponId: number | null;
  /**
   * Null between the insert and the update that follows it in placeOnce, because the number
   * contains the id the insert returns. orderRecord falls back to "ZV" and the id.
   */
  orderNumber: string | null;
  /**
   * Plate, brand, vehicle type, title and cost are copied into the order at placement, so later
   * edits of the vehicle or the service item do not change it.
   */
  licensePlate: string;
  brand: string;
  vehicleType: string;
  brandId: number | null;
  objectTitle: string;
  costFen: number;
  /**
   * Placement stores 0 here, as the coupon covers the whole of costFen.
   */
  paymentFen: number;
  parkingPlace: string;
  caution: string;
  recipientPhone: string;
}

/**
 * Works only where vehicle_orders has the alias o, as in findOrderRow and the order list.
 */
export const ORDER_ROW_COLUMNS = sql`o.id, o.member_id AS "memberId", o.community_id AS "communityId", o.state,
  o.created_at AS "createdAt", o.vehicle_id AS "vehicleId", o.object_id AS "objectId", o.coupon_id AS "couponId",
  o.order_number AS "orderNumber", o.license_plate AS "licensePlate", o.brand, o.vehicle_type AS "vehicleType",
  o.brand_id AS "brandId", o.object_title AS "objectTitle", o.cost_fen AS "costFen", o.payment_fen AS "paymentFen",
  o.parking_place AS "parkingPlace", o.caution, o.recipient_phone AS "recipientPhone"`;

/**
 * Does not look at who owns the order, so the caller must compare memberId before answering it to
 * a member.
 */
export async function findOrderRow(db: Store, id: number): Promise<OrderRow | undefined> {
  return row<OrderRow>(db, sql`SELECT ${ORDER_ROW_COLUMNS} FROM vehicle_orders o WHERE o.id = ${id}`);
}

/** The whole order record the app reads, from the list, the detail and the car-care home. */
export async function orderRecord(db: Store, order: OrderRow, mediaUrl: MediaUrl) {
  // Found through the order's community, not stored on the order. If the community has no matching
  // sorting office, the row is undefined and the store fields below become empty strings.
  const store = await row<{ name: string; address: string; mobile: string }>(
    db,
    sql`SELECT s.name, s.address, s.mobile FROM communities c JOIN sorting_offices s ON s.id = c.sorting_office_id
        WHERE c.id = ${order.communityId}`,
  );
  const member = await row<{ nickname: string; mobile: string }>(
    db,
    sql`SELECT nickname, mobile FROM members WHERE id = ${order.memberId}`,
  );
  // Read by id whatever its status, since the coupon that paid an order is already used and
  // usableCarWashCoupons would leave it out.
  const coupon =
    order.couponId === null
      ? undefined
      : await row<CouponRow>(
          db,
          sql`SELECT ${COUPON_COLUMNS} FROM member_coupons WHERE id = ${order.couponId}`,
        );
  const handOver = await handOverOf(db, order.id, order.state);
  // The store is known once a staff member has taken the order on.
  const storeKnown = order.state > 35 && order.state < 105;
  // Store fields are filled for states 45 to 95 and sent as empty strings otherwise, so the app
  // finds the same keys in every state. The phone stored with the order wins over the member's
  // present one, which serves only when the stored one is empty.
  return {
    id: order.id,
    state: order.state,
    stateStr: VEHICLE_ORDER_STATES[order.state] ?? '',
    orderTime: timeText(order.createdAt),
    orderNumber: order.orderNumber ?? `ZV${order.id}`,
    payment: yuanOf(order.paymentFen),
    vehicleObjectTitleStr: order.objectTitle,
    vehicleBrandPic: order.brandId === null ? '' : mediaUrl(carCarePicture.brand(order.brandId)),
    sortingOfficeName: storeKnown ? (store?.name ?? '') : '',
    sortingOfficeAddress: storeKnown ? (store?.address ?? '') : '',
    sortingOfficePhone: storeKnown ? (store?.mobile ?? '') : '',
    recipientName: member?.nickname ?? '',
    recipientPhone: order.recipientPhone || (member?.mobile ?? ''),
    caution: order.caution,
    zavcVehicleObjectVO: { objectTitle: order.objectTitle, currentCost: yuanOf(order.costFen) },
    zavcOrderServiceVehicleVO: {
      licensePlate: order.licensePlate,
      vehicleType: order.vehicleType,
      brand: order.brand,
      toParkingPlace: order.parkingPlace,
      ...handOver,
    },
    zavcAssociatorCashCouponVO: coupon ? couponRecord(coupon) : null,
  };
}

/** The hand-over fields of an order: lockers the key went through and the staff on it. */
export async function handOverOf(db: Store, orderId: number, state: number) {
  // The staff table is joined twice, once for each direction of the key. Left joins keep the
  // order's row while no staff member is set, with null names and phones.
  const found = await row<{
    toBoxName: string;
    backBoxName: string;
    backBoxCode: string;
    toName: string | null;
    toPhone: string | null;
    backName: string | null;
    backPhone: string | null;
  }>(
    db,
    sql`SELECT o.to_box_name AS "toBoxName", o.back_box_name AS "backBoxName", o.back_box_code AS "backBoxCode",
          t.name AS "toName", t.phone AS "toPhone", b.name AS "backName", b.phone AS "backPhone"
        FROM vehicle_orders o LEFT JOIN car_care_staff t ON t.id = o.to_staff_id
          LEFT JOIN car_care_staff b ON b.id = o.back_staff_id WHERE o.id = ${orderId}`,
  );
  // The locker and code for fetching the key back are held back until state 65: at 55 both are
  // empty strings even if the row already has them.
  return {
    toBoxName: found?.toBoxName ?? '',
    backBoxName: state >= 65 ? (found?.backBoxName ?? '') : '',
    backBoxCode: state >= 65 ? (found?.backBoxCode ?? '') : '',
    toSortingOfficeStaffName: found?.toName ?? '',
    toSortingOfficeStaffPhone: found?.toPhone ?? '',
    backSortingOfficeStaffName: found?.backName ?? '',
    backSortingOfficeStaffPhone: found?.backPhone ?? '',
  };
}
