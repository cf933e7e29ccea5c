// The property pre-deposit activity. A community runs activities between two calendar days; the
// property company registers the residents who pre-paid their fees, and each registered member
// claims one car-wash coupon per activity, valid for a year from the claim. The unique index on
// (member, activity) of the claims makes a second coupon impossible, also when identical claims
// arrive together. A member reads only their own claims.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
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

const ACTIVITY_COLUMNS = `id, community_id AS communityId, start_date AS startDate, end_date AS endDate,
  coupon_name AS couponName, cash_fen AS cashFen, object_id AS objectId`;

/** The community's activities that have not ended, the earliest first. */
export function activitiesOf(db: Db, communityId: number, now: number): PropertyActivityRow[] {
  return db
    .prepare(
      `SELECT ${ACTIVITY_COLUMNS} FROM property_activities
       WHERE community_id = ? AND end_date >= ? ORDER BY start_date, id`,
    )
    .all(communityId, calendarOf(now).day) as PropertyActivityRow[];
}

export function findActivity(db: Db, id: number): PropertyActivityRow | undefined {
  return db.prepare(`SELECT ${ACTIVITY_COLUMNS} FROM property_activities WHERE id = ?`).get(id) as
    PropertyActivityRow | undefined;
}

function requireActivity(db: Db, id: number): PropertyActivityRow {
  const activity = findActivity(db, id);
  if (!activity) throw new ApiError(404, '没有这个活动');
  return activity;
}

/** Whether the activity runs on the day of `now` (China Standard Time). */
export function isRunning(activity: PropertyActivityRow, now: number): boolean {
  const today = calendarOf(now).day;
  return activity.startDate <= today && today <= activity.endDate;
}

const isRegistered = (db: Db, activityId: number, memberId: number) =>
  db
    .prepare('SELECT 1 FROM property_registrations WHERE activity_id = ? AND member_id = ?')
    .get(activityId, memberId) !== undefined;

const claimOf = (db: Db, activityId: number, memberId: number) =>
  db
    .prepare('SELECT id FROM property_claims WHERE activity_id = ? AND member_id = ?')
    .get(activityId, memberId) as { id: number } | undefined;

export function fitOf(db: Db, activity: PropertyActivityRow, memberId: number, now: number): number {
  if (claimOf(db, activity.id, memberId)) return FIT_CLAIMED;
  if (!isRegistered(db, activity.id, memberId)) return FIT_NOT_REGISTERED;
  return isRunning(activity, now) ? FIT_ELIGIBLE : FIT_NOT_RUNNING;
}

/** The same calendar day a year later (29 February gives 1 March). */
export function oneYearAfter(ms: number): number {
  const date = new Date(ms);
  date.setUTCFullYear(date.getUTCFullYear() + 1);
  return date.getTime();
}

const isUniqueViolation = (error: unknown) =>
  (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ||
  (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY';

/** Issues the activity's coupon to a registered member once; answers the claim and the coupon. */
export function drawPropertyCoupon(
  db: Db,
  input: { memberId: number; activityId: number; now: number },
): { claimId: number; couponId: number } {
  try {
    return db
      .transaction(() => {
        const activity = requireActivity(db, input.activityId);
        if (claimOf(db, activity.id, input.memberId)) throw fieldError('您已经领取过了');
        const today = calendarOf(input.now).day;
        if (today < activity.startDate) throw fieldError('活动尚未开始');
        if (today > activity.endDate) throw fieldError('活动已结束');
        if (!isRegistered(db, activity.id, input.memberId))
          throw fieldError('您还未在物业服务中心登记预存，请登记后再来领取');
        const storeId = db
          .prepare('SELECT sorting_office_id FROM communities WHERE id = ?')
          .pluck()
          .get(activity.communityId) as number;
        const coupon = db
          .prepare(
            `INSERT INTO member_coupons (member_id, name, type, cash_fen, coupon_color, object_id, sorting_office_id,
               status, invalid_at, received_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            input.memberId,
            activity.couponName,
            CAR_WASH_COUPON,
            activity.cashFen,
            COUPON_COLOR,
            activity.objectId,
            storeId,
            COUPON_UNUSED,
            oneYearAfter(input.now),
            input.now,
          );
        const couponId = Number(coupon.lastInsertRowid);
        const claim = db
          .prepare(
            'INSERT INTO property_claims (activity_id, member_id, coupon_id, claimed_at) VALUES (?, ?, ?, ?)',
          )
          .run(activity.id, input.memberId, couponId, input.now);
        return { claimId: Number(claim.lastInsertRowid), couponId };
      })
      .immediate();
  } catch (error) {
    // Another connection's identical claim won the race: the whole transaction is undone.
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

const CLAIM_COLUMNS = `c.id, c.activity_id AS activityId, c.member_id AS memberId, c.claimed_at AS claimedAt,
  c.coupon_id AS couponId, m.name, m.cash_fen AS cashFen, m.invalid_at AS invalidAt, m.status`;

/** One member's claims of one activity, the latest first. */
export function claimsOf(db: Db, activityId: number, memberId: number): ClaimRow[] {
  return db
    .prepare(
      `SELECT ${CLAIM_COLUMNS} FROM property_claims c JOIN member_coupons m ON m.id = c.coupon_id
       WHERE c.activity_id = ? AND c.member_id = ? ORDER BY c.claimed_at DESC, c.id DESC`,
    )
    .all(activityId, memberId) as ClaimRow[];
}

/** Every claim of an activity, the latest first (the console's view). */
export function activityClaims(db: Db, activityId: number): ClaimRow[] {
  return db
    .prepare(
      `SELECT ${CLAIM_COLUMNS} FROM property_claims c JOIN member_coupons m ON m.id = c.coupon_id
       WHERE c.activity_id = ? ORDER BY c.claimed_at DESC, c.id DESC`,
    )
    .all(activityId) as ClaimRow[];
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
export function registerPrepaid(db: Db, activityId: number, memberId: number, now: number): boolean {
  const { changes } = db
    .prepare(
      'INSERT INTO property_registrations (activity_id, member_id, registered_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    .run(activityId, memberId, now);
  return changes === 1;
}

/** Takes a registration back; a coupon already claimed stays with the member. */
export function unregisterPrepaid(db: Db, activityId: number, memberId: number): boolean {
  const { changes } = db
    .prepare('DELETE FROM property_registrations WHERE activity_id = ? AND member_id = ?')
    .run(activityId, memberId);
  return changes === 1;
}

export async function propertyArea(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const activityOf = (fields: Record<string, unknown>) =>
    requireActivity(db, wholeNumber(fields, 'propertyActivityId'));

  // Open to guests: the page shows the activity's dates before it asks for a sign-in.
  app.post('/app/property/list.do', async (request) => {
    const communityId = wholeNumber(fieldsOf(request), 'communityId');
    return ok({ list: activitiesOf(db, communityId, Date.now()).map(activityRecord) });
  });

  app.post('/app/property/fit.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const activity = activityOf(fieldsOf(request));
    return ok({ result: { status: fitOf(db, activity, member.id, Date.now()) } });
  });

  app.post('/app/property/couponRecord.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const activity = activityOf(fieldsOf(request));
    return ok({ list: claimsOf(db, activity.id, member.id).map(claimRecord) });
  });

  app.post('/app/property/draw.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const activityId = wholeNumber(fieldsOf(request), 'propertyActivityId');
    const { couponId } = drawPropertyCoupon(db, { memberId: member.id, activityId, now: Date.now() });
    return ok({ couponId });
  });
}
