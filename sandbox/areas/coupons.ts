// Coupon activities and the member's coupons. A claim hands out one coupon per member and
// activity while stock lasts and the activity runs; the unique index on (member, activity) makes
// a second one impossible. A claim repeated within a short while (a double tap, a retry after a
// lost answer) answers the coupon already handed out; a later one is refused. The stock is read
// and taken in the claim's transaction, so claims at once never hand out more than it holds.
import type { FastifyInstance } from 'fastify';
import { insertId, isUniqueViolation, list, row, rows, run, sql, type RawBuilder } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { ApiError, fieldError, ok } from '../http/envelope';
import { fieldsOf, oneOf, wholeNumber } from '../http/fields';
import { pageOf, readPaging } from '../http/paging';
import { optionalMember, MEMBER_ONLY, memberOf } from '../http/session';
import { dateText, timeText, yuanOf } from './car-care-records';

const DAY = 86400000;
/** A claim repeated within this long is the same claim arriving again. */
export const REPEATED_CLAIM_MS = 60000;

interface ActivityRow {
  id: number;
  storeId: number | null;
  name: string;
  type: number;
  cashFen: number;
  minSpendFen: number;
  couponColor: string | null;
  objectId: number | null;
  giftText: string;
  picture: string;
  stock: number;
  startsAt: number;
  endsAt: number;
  validDays: number;
}

const ACTIVITY_COLUMNS = sql`id, sorting_office_id AS "storeId", name, type, cash_fen AS "cashFen",
  min_spend_fen AS "minSpendFen", coupon_color AS "couponColor", object_id AS "objectId", gift_text AS "giftText",
  picture, stock, starts_at AS "startsAt", ends_at AS "endsAt", valid_days AS "validDays"`;

type ClaimInput = { memberId: number; activityId: number; now: number };
type Claimed = { couponId: number; repeated: boolean };

function claimIn(store: Store, input: ClaimInput): Promise<Claimed> {
  return inTransaction(store, async (tx) => {
    const activity = await row<ActivityRow>(
      tx,
      sql`SELECT ${ACTIVITY_COLUMNS} FROM coupon_activities WHERE id = ${input.activityId}`,
    );
    if (!activity) throw new ApiError(404, '没有这个优惠券');
    const held = await row<{ id: number; receivedAt: number }>(
      tx,
      sql`SELECT id, received_at AS "receivedAt" FROM member_coupons
          WHERE member_id = ${input.memberId} AND activity_id = ${activity.id}`,
    );
    if (held) {
      if (input.now - held.receivedAt <= REPEATED_CLAIM_MS) return { couponId: held.id, repeated: true };
      throw fieldError('您已领取过该优惠券');
    }
    if (input.now < activity.startsAt) throw fieldError('活动尚未开始');
    if (input.now >= activity.endsAt) throw fieldError('活动已结束');
    const taken = await run(
      tx,
      sql`UPDATE coupon_activities SET stock = stock - 1 WHERE id = ${activity.id} AND stock > 0`,
    );
    if (taken === 0) throw fieldError('优惠券已领完');
    const couponId = await insertId(
      tx,
      sql`INSERT INTO member_coupons (member_id, activity_id, name, type, cash_fen, min_spend_fen, coupon_color,
            object_id, sorting_office_id, gift_text, picture, status, invalid_at, received_at)
          VALUES (${input.memberId}, ${activity.id}, ${activity.name}, ${activity.type}, ${activity.cashFen},
            ${activity.minSpendFen}, ${activity.couponColor}, ${activity.objectId}, ${activity.storeId},
            ${activity.giftText}, ${activity.picture}, 2, ${input.now + activity.validDays * DAY}, ${input.now})
          RETURNING id`,
    );
    return { couponId, repeated: false };
  });
}

/** Claims the activity's coupon for the member; answers the coupon's id. */
export async function claimCoupon(store: Store, input: ClaimInput): Promise<Claimed> {
  try {
    return await claimIn(store, input);
  } catch (error) {
    // A claim of the same member racing this one stored its coupon first: claiming again finds
    // that coupon and answers as any repeated claim does. Inside a caller's transaction the
    // refusal is the caller's to handle.
    if (!isUniqueViolation(error) || store.isTransaction) throw error;
    return claimIn(store, input);
  }
}

/** The type filter of my coupons: -1 all, or one coupon type. */
const COUPON_TYPES = ['-1', '1', '2', '3'];

/** The tab values of my coupons. */
export const QUERY_UNUSED = 2;
export const QUERY_USED = 3;
export const QUERY_EXPIRED = 4;

interface MemberCouponRow {
  id: number;
  activityId: number | null;
  name: string;
  type: number;
  cashFen: number;
  minSpendFen: number;
  couponColor: string | null;
  objectId: number | null;
  giftText: string;
  status: number;
  invalidAt: number;
}

/** The member's coupons under a tab (unused, used, expired) and a type (-1 all). */
/**
 * The types "全部" lists: the wallet's cards know only car-wash and buy-one-get-one coupons (any
 * other would be labelled and used as one of them); general shop coupons show at settlement.
 */
const WALLET_TYPES = [2, 3];

export function memberCoupons(
  db: Store,
  memberId: number,
  queryType: number,
  type: number,
  now: number,
): Promise<MemberCouponRow[]> {
  const byTab: Record<number, RawBuilder<unknown>> = {
    [QUERY_UNUSED]: sql`status = 2 AND invalid_at > ${now} ORDER BY invalid_at, id`,
    [QUERY_USED]: sql`status = 3 ORDER BY used_at DESC NULLS LAST, id DESC`,
    [QUERY_EXPIRED]: sql`status = 2 AND invalid_at <= ${now} ORDER BY invalid_at DESC, id DESC`,
  };
  const ofType = type === -1 ? sql`type IN ${list(WALLET_TYPES)}` : sql`type = ${type}`;
  return rows<MemberCouponRow>(
    db,
    sql`SELECT id, activity_id AS "activityId", name, type, cash_fen AS "cashFen", min_spend_fen AS "minSpendFen",
          coupon_color AS "couponColor", object_id AS "objectId", gift_text AS "giftText", status,
          invalid_at AS "invalidAt"
        FROM member_coupons WHERE member_id = ${memberId} AND ${ofType} AND ${byTab[queryType]}`,
  );
}

function memberCouponRecord(row: MemberCouponRow) {
  const hasActivity = row.activityId !== null || row.couponColor !== null || row.objectId !== null;
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    cash: yuanOf(row.cashFen),
    minSpend: yuanOf(row.minSpendFen),
    giftText: row.giftText,
    invalidDate: dateText(row.invalidAt),
    zavcActCashCouponVO: hasActivity ? { couponColor: row.couponColor ?? '', objectId: row.objectId } : null,
  };
}

export async function couponsArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  // Coupons the store offers now, with stock left; a signed-in member no longer sees those held.
  app.post('/app/actCashCoupon/list.do', async (request) => {
    const fields = fieldsOf(request);
    const storeId = wholeNumber(fields, 'sortingOfficeId');
    const paging = readPaging(fields, 20);
    const member = await optionalMember(request);
    const now = Date.now();
    const offered = await rows<ActivityRow>(
      db,
      sql`SELECT ${ACTIVITY_COLUMNS} FROM coupon_activities a
          WHERE sorting_office_id = ${storeId} AND starts_at <= ${now} AND ends_at > ${now} AND stock > 0
            AND NOT EXISTS (SELECT 1 FROM member_coupons c WHERE c.activity_id = a.id AND c.member_id = ${member?.id ?? 0})
          ORDER BY ends_at, id`,
    );
    const page = pageOf(offered, paging);
    return ok({
      ...page,
      list: page.list.map((a) => ({
        id: a.id,
        name: a.name,
        type: a.type,
        cash: yuanOf(a.cashFen),
        stock: a.stock,
        validDays: a.validDays,
        endTime: timeText(a.endsAt),
      })),
    });
  });

  app.post('/app/actCashCoupon/receive.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const { couponId } = await claimCoupon(db, {
      memberId: member.id,
      activityId: wholeNumber(fieldsOf(request), 'id'),
      now: Date.now(),
    });
    return ok({ couponId });
  });

  app.post('/app/associatorCashCoupon/listPage.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const queryType = oneOf(fields, 'queryType', [QUERY_UNUSED, QUERY_USED, QUERY_EXPIRED]);
    if (fields.type !== undefined && typeof fields.type !== 'string') throw fieldError('参数 type 格式错误');
    const typeText = typeof fields.type === 'string' ? fields.type.trim() : '';
    if (typeText !== '' && !COUPON_TYPES.includes(typeText))
      throw fieldError('参数 type 只能是 -1、1、2 或 3');
    const type = typeText === '' ? -1 : Number(typeText);
    const paging = readPaging(fields, 20);
    const page = pageOf(await memberCoupons(db, member.id, queryType, type, Date.now()), paging);
    return ok({ ...page, list: page.list.map(memberCouponRecord) });
  });
}
