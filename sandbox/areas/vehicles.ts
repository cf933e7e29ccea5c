// Members' vehicles and the brand catalogue. A vehicle is bound from a recognised driving licence:
// its plate is the licence's, never typed in. A member's first vehicle earns a car-wash coupon.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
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
 * Serves a member's vehicles: listing, binding, unbinding and the brand list to pick from. A bind
 * request passes from the route into bindVehicle, which checks the recognised licence, the brand
 * and type pair and the plate before it writes the vehicle row, then lets giveBindGift add a
 * coupon inside the same transaction. Unbinding stamps the row instead of deleting it, and later
 * binds rely on that to tell a first vehicle from a repeat one.
 */
const DAY = 86400000;

export function brandCatalogue(db: Db, mediaUrl: MediaUrl) {
  const brands = db
    .prepare('SELECT id, letter, name FROM vehicle_brands ORDER BY letter, position, id')
    .all() as Array<{
    id: number;
    letter: string;
    name: string;
  }>;
  const types = db
    .prepare('SELECT id, brand_id AS brandId, name FROM vehicle_types ORDER BY position, id')
    .all() as Array<{
    id: number;
    brandId: number;
    name: string;
  }>;
  const groups: Array<{ charNum: string; brandList: unknown[] }> = [];
  for (const brand of brands) {
    // Comparing with the last group alone is enough because the query sorts by letter first:
    // brands lettered A, A, B open two groups. Without that order a letter could appear twice.
    let group = groups[groups.length - 1];
    if (!group || group.charNum !== brand.letter) {
      group = { charNum: brand.letter, brandList: [] };
      groups.push(group);
    }
    // Filtering keeps the position order of the types query, and a brand without types gets an
    // empty typeList rather than being dropped.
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
  // The huge limit leaves the length decision to the next line, which counts code points: a
  // character stored as two UTF-16 units counts once there but twice in value.length.
  const value = requiredText(fields, name, Number.MAX_SAFE_INTEGER);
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

/** Binds the vehicle; answers the gift coupon's id when this bind earned one. */
export function bindVehicle(db: Db, input: BindInput): { vehicleId: number; giftCouponId: number | null } {
  // Run as an immediate transaction, so the write lock is taken before the first read and no other
  // connection can bind the same plate between the checks and the insert. A thrown fieldError
  // rolls everything back.
  return db
    .transaction(() => {
      const licence = db
        .prepare(
          'SELECT id, member_id AS memberId, car_number AS carNumber FROM licence_recognitions WHERE id = ?',
        )
        .get(input.licenceId) as { id: number; memberId: number; carNumber: string } | undefined;
      // A licence belonging to another member gets the same answer as an unknown id, so the reply
      // does not reveal that it exists.
      if (!licence || licence.memberId !== input.memberId) throw fieldError('请上传行驶证');
      if (licence.carNumber !== input.licensePlate) throw fieldError('车牌号与行驶证不符');
      if (Array.from(licence.carNumber).length < 3) throw fieldError('请检查车牌号');
      // Matching the type together with its brand refuses a type id that exists but belongs to a
      // different brand.
      const type = db
        .prepare('SELECT id FROM vehicle_types WHERE id = ? AND brand_id = ?')
        .get(input.typeId, input.brandId);
      if (!type) throw fieldError('请选择车型');
      // Rows with unbound_at set are ignored, so a plate can be bound again, by the same member or
      // another, once its earlier binding has ended.
      const bound = db
        .prepare('SELECT member_id AS memberId FROM vehicles WHERE license_plate = ? AND unbound_at IS NULL')
        .get(input.licensePlate) as { memberId: number } | undefined;
      if (bound)
        throw fieldError(bound.memberId === input.memberId ? '您已绑定过这辆车' : '该车辆已被其他账号绑定');
      // Counts unbound rows too, so unbinding a car and binding it again does not make it a first
      // vehicle. It must run before the insert below, which would otherwise be found itself.
      const first = !db.prepare('SELECT 1 FROM vehicles WHERE member_id = ?').get(input.memberId);
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO vehicles (member_id, license_plate, brand_id, type_id, licence_id, bound_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(input.memberId, input.licensePlate, input.brandId, input.typeId, licence.id, input.now);
      return {
        vehicleId: Number(lastInsertRowid),
        giftCouponId: first ? giveBindGift(db, input.memberId, input.now) : null,
      };
    })
    .immediate();
}

/** The first-vehicle coupon, once per member (the claim index holds it to one) while stock lasts. */
function giveBindGift(db: Db, memberId: number, now: number): number | null {
  // The activity window includes starts_at and excludes ends_at. No matching row means no gift,
  // yet the bind still succeeds with a null coupon id.
  const activity = db
    .prepare(
      `SELECT id, name, cash_fen AS cashFen, coupon_color AS couponColor, object_id AS objectId, valid_days AS validDays
       FROM coupon_activities WHERE id = ? AND type = ${CAR_WASH_COUPON} AND stock > 0 AND starts_at <= ? AND ends_at > ?`,
    )
    .get(BIND_GIFT_ACTIVITY_ID, now, now) as
    | {
        id: number;
        name: string;
        cashFen: number;
        couponColor: string | null;
        objectId: number | null;
        validDays: number;
      }
    | undefined;
  if (!activity) return null;
  const given = db
    .prepare(
      `INSERT INTO member_coupons (member_id, activity_id, name, type, cash_fen, coupon_color, object_id, status, invalid_at, received_at)
       VALUES (?, ?, ?, ${CAR_WASH_COUPON}, ?, ?, ?, 2, ?, ?)
       ON CONFLICT DO NOTHING`,
    )
    .run(
      memberId,
      activity.id,
      activity.name,
      activity.cashFen,
      activity.couponColor,
      activity.objectId,
      now + activity.validDays * DAY,
      now,
    );
  // A conflict inserts nothing and reports 0 changes. Stopping here keeps the stock untouched and
  // avoids reading lastInsertRowid, which means nothing after a skipped insert.
  if (given.changes !== 1) return null;
  // Stock cannot drop below zero here: the select required stock > 0 and the caller's transaction
  // has held the write lock since.
  db.prepare('UPDATE coupon_activities SET stock = stock - 1 WHERE id = ?').run(activity.id);
  return Number(given.lastInsertRowid);
}

export async function vehiclesArea(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/app/vehicle/listV2.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const mediaUrl = mediaUrlOf(request);
    return ok({ list: vehiclesOf(db, member.id).map((v) => vehicleRecord(v, mediaUrl)) });
  });

  app.post('/app/vehicle/unbindV2.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const id = wholeNumber(fieldsOf(request), 'id');
    db.transaction(() => {
      if (!boundVehicleOf(db, member.id, id)) throw fieldError('没有这辆车');
      // A wash order still in one of the running states blocks the unbind, so the order does not
      // lose its vehicle midway.
      const open = db
        .prepare(
          `SELECT 1 FROM vehicle_orders WHERE vehicle_id = ? AND state IN (${RUNNING_STATES.join(', ')})`,
        )
        .get(id);
      if (open) throw fieldError('该车辆有进行中的洗车订单，暂不能解绑');
      db.prepare('UPDATE vehicles SET unbound_at = ? WHERE id = ?').run(Date.now(), id);
    })();
    return ok({});
  });

  app.post('/app/vehicle/listBrand.do', MEMBER_ONLY, async (request) => {
    return ok({ list: brandCatalogue(db, mediaUrlOf(request)) });
  });

  app.post('/app/vehicle/bindV2.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const licensePlate = textField(fields, 'licensePlate', 12);
    const brandId = wholeNumber(fields, 'brandId');
    const typeId = wholeNumber(fields, 'vehicleTypeId');
    const licenceId = wholeNumber(fields, 'carLicenseId');
    const { vehicleId, giftCouponId } = bindVehicle(db, {
      memberId: member.id,
      licensePlate,
      brandId,
      typeId,
      licenceId,
      now: Date.now(),
    });
    // A null cashCoupon tells the app that the bind worked but earned no gift.
    return ok({ vehicleId, cashCoupon: giftCouponId !== null ? { id: giftCouponId } : null });
  });
}
