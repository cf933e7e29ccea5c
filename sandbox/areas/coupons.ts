// Coupon activities and the member's coupons. A claim hands out one coupon per member and
// activity while stock lasts and the activity runs; the unique index on (member, activity) makes
// a second one impossible. A claim repeated within a short while (a double tap, a retry after a
// lost answer) answers the coupon already handed out; a later one is refused.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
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

const ACTIVITY_COLUMNS = `id, sorting_office_id AS storeId, name, type, cash_fen AS cashFen,
  min_spend_fen AS minSpendFen, coupon_color AS couponColor, object_id AS objectId, gift_text AS giftText,
  picture, stock, starts_at AS startsAt, ends_at AS endsAt, valid_days AS validDays`;

/** Claims the activity's coupon for the member; answers the coupon's id. */
export function claimCoupon(
  db: Db,
  input: { memberId: number; activityId: number; now: number },
): { couponId: number; repeated: boolean } {
  return db
    .transaction(() => {
      const activity = db
        .prepare(`SELECT ${ACTIVITY_COLUMNS} FROM coupon_activities WHERE id = ?`)
        .get(input.activityId) as ActivityRow | undefined;
      if (!activity) throw new ApiError(404, '没有这个优惠券');
      const held = db
        .prepare(
          'SELECT id, received_at AS receivedAt FROM member_coupons WHERE member_id = ? AND activity_id = ?',
        )
        .get(input.memberId, activity.id) as { id: number; receivedAt: number } | undefined;
      if (held) {
        if (input.now - held.receivedAt <= REPEATED_CLAIM_MS) return { couponId: held.id, repeated: true };
        throw fieldError('您已领取过该优惠券');
      }
      if (input.now < activity.startsAt) throw fieldError('活动尚未开始');
      if (input.now >= activity.endsAt) throw fieldError('活动已结束');
      if (activity.stock <= 0) throw fieldError('优惠券已领完');
      db.prepare('UPDATE coupon_activities SET stock = stock - 1 WHERE id = ? AND stock > 0').run(
        activity.id,
      );
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO member_coupons (member_id, activity_id, name, type, cash_fen, min_spend_fen, coupon_color,
             object_id, sorting_office_id, gift_text, picture, status, invalid_at, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?)`,
        )
        .run(
          input.memberId,
          activity.id,
          activity.name,
          activity.type,
          activity.cashFen,
          activity.minSpendFen,
          activity.couponColor,
          activity.objectId,
          activity.storeId,
          activity.giftText,
          activity.picture,
          input.now + activity.validDays * DAY,
          input.now,
        );
      return { couponId: Number(lastInsertRowid), repeated: false };
    })
    .immediate();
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

export function memberCoupons(db: Db, memberId: number, queryType: number, type: number, now: number) {
  const byTab: Record<number, string> = {
    [QUERY_UNUSED]: 'status = 2 AND invalid_at > @now ORDER BY invalid_at, id',
    [QUERY_USED]: 'status = 3 ORDER BY used_at DESC, id DESC',
    [QUERY_EXPIRED]: 'status = 2 AND invalid_at <= @now ORDER BY invalid_at DESC, id DESC',
  };
  return db
    .prepare(
      `SELECT id, activity_id AS activityId, name, type, cash_fen AS cashFen, min_spend_fen AS minSpendFen,
         coupon_color AS couponColor, object_id AS objectId, gift_text AS giftText, status, invalid_at AS invalidAt
       FROM member_coupons WHERE member_id = @memberId AND ${type === -1 ? `type IN (${WALLET_TYPES.join(', ')})` : 'type = @type'}
         AND ${byTab[queryType]}`,
    )
    .all({ memberId, type, now }) as MemberCouponRow[];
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
  const db = app.db;

  // Coupons the store offers now, with stock left; a signed-in member no longer sees those held.
  app.post('/app/actCashCoupon/list.do', async (request) => {
    const fields = fieldsOf(request);
    const storeId = wholeNumber(fields, 'sortingOfficeId');
    const paging = readPaging(fields, 20);
    const member = optionalMember(request);
    const now = Date.now();
    const rows = db
      .prepare(
        `SELECT ${ACTIVITY_COLUMNS} FROM coupon_activities a
         WHERE sorting_office_id = @storeId AND starts_at <= @now AND ends_at > @now AND stock > 0
           AND NOT EXISTS (SELECT 1 FROM member_coupons c WHERE c.activity_id = a.id AND c.member_id = @memberId)
         ORDER BY ends_at, id`,
      )
      .all({ storeId, now, memberId: member?.id ?? 0 }) as ActivityRow[];
    const page = pageOf(rows, paging);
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
    const { couponId } = claimCoupon(db, {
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
    const page = pageOf(memberCoupons(db, member.id, queryType, type, Date.now()), paging);
    return ok({ ...page, list: page.list.map(memberCouponRecord) });
  });
}
