// Members' vehicles and the brand catalogue. A vehicle is bound from a recognised driving licence:
// its plate is the licence's, never typed in. A member's first vehicle earns a car-wash coupon.
import type { FastifyInstance } from 'fastify';
import { insertId, isUniqueViolation, list, row, rows, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { BIND_GIFT_ACTIVITY_ID } from '../db/seed-car-care';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, requiredText, wholeNumber, type Fields } from '../http/fields';
import { mediaUrlOf, type MediaUrl } from '../http/media-url';
import { MEMBER_ONLY, memberOf } from '../http/session';
import {
  boundVehicleOf,
  carCarePicture,
  CAR_WASH_COUPON,
  RUNNING_STATES,
  vehicleRecord,
  vehiclesOf,
} from './car-care-records';

/**
 * One day in milliseconds, the unit of the Date.now() values passed in as `now`; a coupon valid
 * for 30 days expires 30 * 86400000 = 2592000000 later.
 */
const DAY = 86400000;

/**
 * Reads both tables whole and joins them in memory, so the catalogue costs two queries however
 * many brands there are.
 */
export async function brandCatalogue(db: Store, mediaUrl: MediaUrl) {
  const brands = await rows<{ id: number; letter: string; name: string }>(
    db,
    sql`SELECT id, letter, name FROM vehicle_brands ORDER BY letter, position, id`,
  );
  const types = await rows<{ id: number; brandId: number; name: string }>(
    db,
    sql`SELECT id, brand_id AS "brandId", name FROM vehicle_types ORDER BY position, id`,
  );
  const groups: Array<{ charNum: string; brandList: unknown[] }> = [];
  for (const brand of brands) {
    // Comparing with the last group alone is enough because the query sorts by letter first:
    // brands under A, A, B make two groups. If that order changed, a letter met again later would
    // open a second group of the same name.
    let group = groups[groups.length - 1];
    if (!group || group.charNum !== brand.letter) {
      group = { charNum: brand.letter, brandList: [] };
      groups.push(group);
    }
    // The filter keeps the position order of the type query, and a brand without types gets an
    // empty typeList. brandId is dropped because the nesting already says it.
    group.brandList.push({
      id: brand.id,
      name: brand.name,
      picture: mediaUrl(carCarePicture.brand(brand.id)),
      typeList: types.filter((t) => t.brandId === brand.id).map(({ id, name }) => ({ id, name })),
    });
  }
  return groups;
}

/** A required text field by the shared text rule, its length counted in characters. */
function textField(fields: Fields, name: string, max: number): string {
  // The limit passed here is larger than any string can be, which leaves the decision on length to
  // the count below.
  const value = requiredText(fields, name, Number.MAX_SAFE_INTEGER);
  // Array.from splits by code point, so a character outside the basic plane counts as one where
  // `length` would count two.
  if (Array.from(value).length > max) throw fieldError(`参数 ${name} 格式错误`);
  return value;
}

export interface BindInput {
  memberId: number;
  licensePlate: string;
  brandId: number;
  typeId: number;
  licenceId: number;
  now: number;
}

/** Why a plate cannot be bound by `memberId` now, when someone holds it; undefined when no one does. */
async function plateHeldRefusal(db: Store, memberId: number, licensePlate: string) {
  // Rows with unbound_at set are past bindings and do not hold the plate, so a plate can be bound
  // again after it was released.
  const holder = await value<number>(
    db,
    sql`SELECT member_id FROM vehicles WHERE license_plate = ${licensePlate} AND unbound_at IS NULL`,
  );
  if (holder === undefined) return undefined;
  // The error is returned, not thrown, so that bindVehicle can throw it before the insert or
  // choose between it and the database's own error afterwards.
  return fieldError(holder === memberId ? '您已绑定过这辆车' : '该车辆已被其他账号绑定');
}

/** Binds the vehicle; answers the gift coupon's id when this bind earned one. */
export async function bindVehicle(
  db: Store,
  input: BindInput,
): Promise<{ vehicleId: number; giftCouponId: number | null }> {
  // The try surrounds the whole transaction, so the catch runs once the failed attempt has ended
  // and looks the plate up through `db`, not through the finished `tx`.
  try {
    return await inTransaction(db, async (tx) => {
      const licence = await row<{ id: number; memberId: number; carNumber: string }>(
        tx,
        sql`SELECT id, member_id AS "memberId", car_number AS "carNumber" FROM licence_recognitions
            WHERE id = ${input.licenceId}`,
      );
      // An unknown licence id and one that belongs to another member get the same answer, so the
      // reply does not tell which ids exist.
      if (!licence || licence.memberId !== input.memberId) throw fieldError('请上传行驶证');
      // The match is exact. From here on input.licensePlate equals the recognised plate, which is
      // why the insert can use it.
      if (licence.carNumber !== input.licensePlate) throw fieldError('车牌号与行驶证不符');
      // Counted by code point as in textField: a two-character reading such as 京A is refused even
      // though it matches the request.
      if (Array.from(licence.carNumber).length < 3) throw fieldError('请检查车牌号');
      // Brand and type are checked as a pair, so a real type listed under a different brand is
      // refused as well.
      const type = await value(
        tx,
        sql`SELECT 1 FROM vehicle_types WHERE id = ${input.typeId} AND brand_id = ${input.brandId}`,
      );
      if (type === undefined) throw fieldError('请选择车型');
      const held = await plateHeldRefusal(tx, input.memberId, input.licensePlate);
      if (held) throw held;
      // Must be read before the insert, or the new row itself would count. It has no unbound_at
      // condition, so past vehicles count too, and a member who unbinds and binds again is not a
      // first-timer.
      const first =
        (await value(tx, sql`SELECT 1 FROM vehicles WHERE member_id = ${input.memberId} LIMIT 1`)) ===
        undefined;
      const vehicleId = await insertId(
        tx,
        sql`INSERT INTO vehicles (member_id, license_plate, brand_id, type_id, licence_id, bound_at)
            VALUES (${input.memberId}, ${input.licensePlate}, ${input.brandId}, ${input.typeId}, ${licence.id},
              ${input.now})
            RETURNING id`,
      );
      // The gift runs in the same transaction: an error in it undoes the binding, while a null
      // answer (no activity, no stock, already given) leaves the vehicle bound without a coupon.
      return { vehicleId, giftCouponId: first ? await giveBindGift(tx, input.memberId, input.now) : null };
    });
  } catch (error) {
    // A bind of the same plate that won the race meets the bound-plate index: answered as if it
    // had been bound before this one looked.
    if (!isUniqueViolation(error)) throw error;
    // The second lookup finds the winner of the race and words the refusal by who holds the plate.
    // If nobody holds it any more, or another unique rule was broken, the original error goes on.
    throw (await plateHeldRefusal(db, input.memberId, input.licensePlate)) ?? error;
  }
}

/** The first-vehicle coupon, once per member (the claim index holds it to one) while stock lasts. */
async function giveBindGift(db: Store, memberId: number, now: number): Promise<number | null> {
  // Finds nothing when stock is 0 or the activity is not running. The period includes starts_at
  // and excludes ends_at, so a bind at exactly ends_at earns no coupon.
  const activity = await row<{
    id: number;
    name: string;
    cashFen: number;
    couponColor: string | null;
    objectId: number | null;
    validDays: number;
  }>(
    db,
    sql`SELECT id, name, cash_fen AS "cashFen", coupon_color AS "couponColor", object_id AS "objectId",
          valid_days AS "validDays"
        FROM coupon_activities
        WHERE id = ${BIND_GIFT_ACTIVITY_ID} AND type = ${CAR_WASH_COUPON} AND stock > 0
          AND starts_at <= ${now} AND ends_at > ${now}`,
  );
  if (!activity) return null;
  // A conflict yields no row and no exception. That matters because a unique violation thrown here
  // would undo the binding and reach bindVehicle's catch, which reads it as a plate conflict.
  const given = await row<{ id: number }>(
    db,
    sql`INSERT INTO member_coupons (member_id, activity_id, name, type, cash_fen, coupon_color, object_id, status,
          invalid_at, received_at)
        VALUES (${memberId}, ${activity.id}, ${activity.name}, ${CAR_WASH_COUPON}, ${activity.cashFen},
          ${activity.couponColor}, ${activity.objectId}, 2, ${now + activity.validDays * DAY}, ${now})
        ON CONFLICT DO NOTHING
        RETURNING id`,
  );
  if (!given) return null;
  // Stock is taken only after a coupon row was really stored, so a repeated claim costs nothing.
  // Both writes belong to the caller's transaction and stand or fall together.
  await run(db, sql`UPDATE coupon_activities SET stock = stock - 1 WHERE id = ${activity.id}`);
  return given.id;
}

export async function vehiclesArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.get('/app/vehicle/listV2.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const mediaUrl = mediaUrlOf(request);
    return ok({ list: (await vehiclesOf(db, member.id)).map((v) => vehicleRecord(v, mediaUrl)) });
  });

  app.post('/app/vehicle/unbindV2.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const id = wholeNumber(fieldsOf(request), 'id');
    const now = Date.now();
    // One transaction: an order placed for the vehicle meanwhile either stops the unbind or meets
    // an unbound vehicle.
    await inTransaction(db, async (tx) => {
      // The update below goes by vehicle id alone, so this check is what ties the vehicle to the
      // signed-in member.
      if (!(await boundVehicleOf(tx, member.id, id))) throw fieldError('没有这辆车');
      // One order in a running state is enough to refuse; orders in other states do not block the
      // unbind.
      const open = await value(
        tx,
        sql`SELECT 1 FROM vehicle_orders WHERE vehicle_id = ${id} AND state IN ${list(RUNNING_STATES)} LIMIT 1`,
      );
      if (open !== undefined) throw fieldError('该车辆有进行中的洗车订单，暂不能解绑');
      // The row stays and is only stamped. This frees the plate for plateHeldRefusal while the
      // first-vehicle check in bindVehicle still sees it.
      await run(tx, sql`UPDATE vehicles SET unbound_at = ${now} WHERE id = ${id}`);
    });
    return ok({});
  });

  app.post('/app/vehicle/listBrand.do', MEMBER_ONLY, async (request) => {
    return ok({ list: await brandCatalogue(db, mediaUrlOf(request)) });
  });

  app.post('/app/vehicle/bindV2.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const licensePlate = textField(fields, 'licensePlate', 12);
    const brandId = wholeNumber(fields, 'brandId');
    const typeId = wholeNumber(fields, 'vehicleTypeId');
    const licenceId = wholeNumber(fields, 'carLicenseId');
    const { vehicleId, giftCouponId } = await bindVehicle(db, {
      memberId: member.id,
      licensePlate,
      brandId,
      typeId,
      licenceId,
      now: Date.now(),
    });
    // cashCoupon is an object holding the coupon's id when this bind earned the gift, and null
    // otherwise.
    return ok({ vehicleId, cashCoupon: giftCouponId !== null ? { id: giftCouponId } : null });
  });
}
