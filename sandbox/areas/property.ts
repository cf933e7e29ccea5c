// The property pre-deposit activity. A community runs activities between two calendar days; the
// property company registers the residents who pre-paid their fees, and each registered member
// claims one car-wash coupon per activity, valid for a year from the claim. The unique index on
// (member, activity) of the claims makes a second coupon impossible, also when identical claims
// arrive together. A member reads only their own claims.
import type { FastifyInstance } from 'fastify';
import { insertId, isUniqueViolation, rows, row, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { ApiError, fieldError, ok } from '../http/envelope';
import { fieldsOf, wholeNumber } from '../http/fields';
import { MEMBER_ONLY, memberOf } from '../http/session';
import { CAR_WASH_COUPON, COUPON_UNUSED, dateText, timeText, yuanOf } from './car-care-records';
import { calendarOf } from './sign-in-records';

/** The colour of the issued coupon's card in my coupons (the car-wash coupons' blue). */
const COUPON_COLOR = '#0280FF';

/** Eligibility answers (`result.status`). */
export const FIT_ELIGIBLE = 1;
export const FIT_NOT_REGISTERED = 0;
export const FIT_CLAIMED = 2;
export const FIT_NOT_RUNNING = 3;

export interface PropertyActivityRow {
  id: number;
  communityId: number;
  startDate: string;
  endDate: string;
  couponName: string;
  cashFen: number;
  objectId: number | null;
}

const ACTIVITY_COLUMNS = sql`id, community_id AS "communityId", start_date AS "startDate", end_date AS "endDate",
  coupon_name AS "couponName", cash_fen AS "cashFen", object_id AS "objectId"`;

/** The community's activities that have not ended, the earliest first. */
export function activitiesOf(db: Store, communityId: number, now: number): Promise<PropertyActivityRow[]> {
  return rows<PropertyActivityRow>(
    db,
    sql`SELECT ${ACTIVITY_COLUMNS} FROM property_activities
        WHERE community_id = ${communityId} AND end_date >= ${calendarOf(now).day} ORDER BY start_date, id`,
  );
}

export function findActivity(db: Store, id: number): Promise<PropertyActivityRow | undefined> {
  return row<PropertyActivityRow>(
    db,
    sql`SELECT ${ACTIVITY_COLUMNS} FROM property_activities WHERE id = ${id}`,
  );
}

async function requireActivity(db: Store, id: number): Promise<PropertyActivityRow> {
  const activity = await findActivity(db, id);
  if (!activity) throw new ApiError(404, '没有这个活动');
  return activity;
}

/** Whether the activity runs on the day of `now` (China Standard Time). */
export function isRunning(activity: PropertyActivityRow, now: number): boolean {
  const today = calendarOf(now).day;
  return activity.startDate <= today && today <= activity.endDate;
}

const isRegistered = async (db: Store, activityId: number, memberId: number) =>
  (await value(
    db,
    sql`SELECT 1 FROM property_registrations WHERE activity_id = ${activityId} AND member_id = ${memberId}`,
  )) !== undefined;

const claimOf = (db: Store, activityId: number, memberId: number) =>
  row<{ id: number }>(
    db,
    sql`SELECT id FROM property_claims WHERE activity_id = ${activityId} AND member_id = ${memberId}`,
  );

export async function fitOf(
  db: Store,
  activity: PropertyActivityRow,
  memberId: number,
  now: number,
): Promise<number> {
  if (await claimOf(db, activity.id, memberId)) return FIT_CLAIMED;
  if (!(await isRegistered(db, activity.id, memberId))) return FIT_NOT_REGISTERED;
  return isRunning(activity, now) ? FIT_ELIGIBLE : FIT_NOT_RUNNING;
}

/** The same calendar day a year later (29 February gives 1 March). */
export function oneYearAfter(ms: number): number {
  const date = new Date(ms);
  date.setUTCFullYear(date.getUTCFullYear() + 1);
  return date.getTime();
}

/** Issues the activity's coupon to a registered member once; answers the claim and the coupon. */
export async function drawPropertyCoupon(
  db: Store,
  input: { memberId: number; activityId: number; now: number },
): Promise<{ claimId: number; couponId: number }> {
  try {
    return await inTransaction(db, async (tx) => {
      const activity = await requireActivity(tx, input.activityId);
      if (await claimOf(tx, activity.id, input.memberId)) throw fieldError('您已经领取过了');
      const today = calendarOf(input.now).day;
      if (today < activity.startDate) throw fieldError('活动尚未开始');
      if (today > activity.endDate) throw fieldError('活动已结束');
      if (!(await isRegistered(tx, activity.id, input.memberId)))
        throw fieldError('您还未在物业服务中心登记预存，请登记后再来领取');
      const storeId = await value<number>(
        tx,
        sql`SELECT sorting_office_id FROM communities WHERE id = ${activity.communityId}`,
      );
      const couponId = await insertId(
        tx,
        sql`INSERT INTO member_coupons (member_id, name, type, cash_fen, coupon_color, object_id, sorting_office_id,
              status, invalid_at, received_at)
            VALUES (${input.memberId}, ${activity.couponName}, ${CAR_WASH_COUPON}, ${activity.cashFen},
              ${COUPON_COLOR}, ${activity.objectId}, ${storeId}, ${COUPON_UNUSED}, ${oneYearAfter(input.now)},
              ${input.now})
            RETURNING id`,
      );
      const claimId = await insertId(
        tx,
        sql`INSERT INTO property_claims (activity_id, member_id, coupon_id, claimed_at)
            VALUES (${activity.id}, ${input.memberId}, ${couponId}, ${input.now}) RETURNING id`,
      );
      return { claimId, couponId };
    });
  } catch (error) {
    // Another request's identical claim won the race: the whole transaction is undone.
    if (isUniqueViolation(error)) throw fieldError('您已经领取过了');
    throw error;
  }
}

export interface ClaimRow {
  id: number;
  activityId: number;
  memberId: number;
  claimedAt: number;
  couponId: number;
  name: string;
  cashFen: number;
  invalidAt: number;
  status: number;
}

const CLAIM_COLUMNS = sql`c.id, c.activity_id AS "activityId", c.member_id AS "memberId", c.claimed_at AS "claimedAt",
  c.coupon_id AS "couponId", m.name, m.cash_fen AS "cashFen", m.invalid_at AS "invalidAt", m.status`;

/** One member's claims of one activity, the latest first. */
export function claimsOf(db: Store, activityId: number, memberId: number): Promise<ClaimRow[]> {
  return rows<ClaimRow>(
    db,
    sql`SELECT ${CLAIM_COLUMNS} FROM property_claims c JOIN member_coupons m ON m.id = c.coupon_id
        WHERE c.activity_id = ${activityId} AND c.member_id = ${memberId} ORDER BY c.claimed_at DESC, c.id DESC`,
  );
}

/** Every claim of an activity, the latest first (the console's view). */
export function activityClaims(db: Store, activityId: number): Promise<ClaimRow[]> {
  return rows<ClaimRow>(
    db,
    sql`SELECT ${CLAIM_COLUMNS} FROM property_claims c JOIN member_coupons m ON m.id = c.coupon_id
        WHERE c.activity_id = ${activityId} ORDER BY c.claimed_at DESC, c.id DESC`,
  );
}

export function claimRecord(row: ClaimRow) {
  return {
    id: row.id,
    sendDate: timeText(row.claimedAt),
    couponVO: {
      id: row.couponId,
      name: row.name,
      cash: yuanOf(row.cashFen),
      invalidDate: dateText(row.invalidAt),
    },
  };
}

export function activityRecord(row: PropertyActivityRow) {
  return {
    id: row.id,
    communityId: row.communityId,
    startDate: row.startDate,
    endDate: row.endDate,
    couponName: row.couponName,
    cash: yuanOf(row.cashFen),
  };
}

/** Registers a member as pre-paid for an activity; answers false when they already were. */
export async function registerPrepaid(
  db: Store,
  activityId: number,
  memberId: number,
  now: number,
): Promise<boolean> {
  const added = await run(
    db,
    sql`INSERT INTO property_registrations (activity_id, member_id, registered_at)
        VALUES (${activityId}, ${memberId}, ${now}) ON CONFLICT DO NOTHING`,
  );
  return added === 1;
}

/** Takes a registration back; a coupon already claimed stays with the member. */
export async function unregisterPrepaid(db: Store, activityId: number, memberId: number): Promise<boolean> {
  const removed = await run(
    db,
    sql`DELETE FROM property_registrations WHERE activity_id = ${activityId} AND member_id = ${memberId}`,
  );
  return removed === 1;
}

export async function propertyArea(app: FastifyInstance): Promise<void> {
  const db = app.store;
  const activityOf = (fields: Record<string, unknown>) =>
    requireActivity(db, wholeNumber(fields, 'propertyActivityId'));

  // Open to guests: the page shows the activity's dates before it asks for a sign-in.
  app.post('/app/property/list.do', async (request) => {
    const communityId = wholeNumber(fieldsOf(request), 'communityId');
    return ok({ list: (await activitiesOf(db, communityId, Date.now())).map(activityRecord) });
  });

  app.post('/app/property/fit.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const activity = await activityOf(fieldsOf(request));
    return ok({ result: { status: await fitOf(db, activity, member.id, Date.now()) } });
  });

  app.post('/app/property/couponRecord.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const activity = await activityOf(fieldsOf(request));
    return ok({ list: (await claimsOf(db, activity.id, member.id)).map(claimRecord) });
  });

  app.post('/app/property/draw.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const activityId = wholeNumber(fieldsOf(request), 'propertyActivityId');
    const { couponId } = await drawPropertyCoupon(db, { memberId: member.id, activityId, now: Date.now() });
    return ok({ couponId });
  });
}
