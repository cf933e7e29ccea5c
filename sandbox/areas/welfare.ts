// The monthly welfare offers ("福利月月送"): each member receives each offer once a month (China
// Standard Time, on the points clock) and gets the coupon it describes; the receipts are listed
// as the member's welfare records.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
import { ApiError, fieldError, ok } from '../http/envelope';
import { fieldsOf, wholeNumber } from '../http/fields';
import { readPaging } from '../http/paging';
import { optionalMember, MEMBER_ONLY, memberOf } from '../http/session';
import { timeText } from './car-care-records';
import { pointsNow } from './points-clock';
import { RECORD_PAGE_MAX } from './points-entries';
import { calendarOf } from './sign-in-records';

/**
 * Lists the welfare offers, hands out their coupons and lists what a member has received.
 * Receiving writes a coupon and a receipt in one transaction, and the receipt's month is what both
 * the repeat check and the hasReceived flag look up. The list and receive routes take their time
 * from pointsNow, so they agree on which month it is. Both lists fetch one row beyond the page to
 * learn whether another page follows.
 */
const DAY = 86_400_000;

export interface WelfareOffer {
  id: number;
  type: number;
  name: string;
  subTitile: string;
  hasReceived: boolean;
}

/**
 * Marks each offer with whether the member has a receipt for the current month. A guest has no id
 * and is looked up as -1, which is expected to match no receipt, so the offers show as not
 * received.
 */
export function welfareOffersOf(
  db: Db,
  memberId: number | undefined,
  now: number,
  limit: number,
  offset: number,
) {
  const { month } = calendarOf(now);
  const rows = db
    .prepare(
      `SELECT a.id, a.type, a.name, a.sub_title AS subTitile,
              EXISTS (SELECT 1 FROM welfare_receipts r
                      WHERE r.activity_id = a.id AND r.member_id = ? AND r.month = ?) AS received
       FROM welfare_activities a ORDER BY a.position, a.id LIMIT ? OFFSET ?`,
    )
    .all(memberId ?? -1, month, limit + 1, offset) as Array<
    Omit<WelfareOffer, 'hasReceived'> & { received: number }
  >;
  // Cuts off the extra row and turns SQLite's 0 or 1 into a boolean. With a limit of 10, 11
  // fetched rows give a list of 10 and next true; exactly 10 rows give next false.
  const list: WelfareOffer[] = rows
    .slice(0, limit)
    .map(({ received, ...offer }) => ({ ...offer, hasReceived: received === 1 }));
  return { list, next: rows.length > limit };
}

interface OfferRow {
  id: number;
  name: string;
  couponType: number;
  couponName: string;
  cashFen: number;
  objectId: number | null;
  giftText: string;
  validDays: number;
}

/** Receives an offer for this month and hands out its coupon; answers the coupon's id. */
export function receiveWelfare(db: Db, memberId: number, activityId: number, now: number): number {
  // The immediate transaction takes the write lock before the receipt lookup, so two simultaneous
  // requests cannot both find none and both hand out a coupon. It also keeps coupon and receipt
  // together: if either insert fails, neither stays.
  return db
    .transaction(() => {
      const offer = db
        .prepare(
          `SELECT id, name, coupon_type AS couponType, coupon_name AS couponName, cash_fen AS cashFen,
                  object_id AS objectId, gift_text AS giftText, valid_days AS validDays
           FROM welfare_activities WHERE id = ?`,
        )
        .get(activityId) as OfferRow | undefined;
      if (!offer) throw new ApiError(404, '福利不存在');
      const { month } = calendarOf(now);
      // The month is part of the key, so a receipt from an earlier month does not block a new one.
      const held = db
        .prepare('SELECT 1 FROM welfare_receipts WHERE member_id = ? AND activity_id = ? AND month = ?')
        .get(memberId, offer.id, month);
      if (held) throw fieldError('你本月已领取');
      // activity_id stays NULL because offer.id belongs to welfare_activities, while the vehicle
      // gift stores a coupon_activities id in that column. The link to the offer is kept by the
      // receipt instead. The expiry counts full days from now: 7 valid days add 604,800,000 ms.
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO member_coupons (member_id, activity_id, name, type, cash_fen, coupon_color, object_id,
             gift_text, status, invalid_at, received_at)
           VALUES (?, NULL, ?, ?, ?, ?, ?, ?, 2, ?, ?)`,
        )
        .run(
          memberId,
          offer.couponName,
          offer.couponType,
          offer.cashFen,
          offer.couponType === 3 ? '#0280FF' : '#FF6A00',
          offer.objectId,
          offer.giftText,
          now + offer.validDays * DAY,
          now,
        );
      const couponId = Number(lastInsertRowid);
      // Written after the coupon because it needs its id. The description copies the offer and
      // coupon names as text, so renaming an offer later leaves old records as they were.
      db.prepare(
        `INSERT INTO welfare_receipts (member_id, activity_id, month, coupon_id, description, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(memberId, offer.id, month, couponId, `领取${offer.name}：${offer.couponName}一张`, now);
      return couponId;
    })
    .immediate();
}

/**
 * Newest receipts come first. The id breaks ties between equal times, which keeps rows from moving
 * between pages.
 */
export function welfareReceiptsOf(db: Db, memberId: number, limit: number, offset: number) {
  const rows = db
    .prepare(
      `SELECT id, description AS "desc", received_at AS receivedAt FROM welfare_receipts
       WHERE member_id = ? ORDER BY received_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit + 1, offset) as Array<{ id: number; desc: string; receivedAt: number }>;
  const list = rows
    .slice(0, limit)
    .map(({ receivedAt, ...row }) => ({ ...row, receiveTimeStr: timeText(receivedAt) }));
  return { list, next: rows.length > limit };
}

export async function welfareArea(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // Open to guests: the sign-in page lists the offers before anyone has signed in.
  app.get('/app/welfareActivity/list.do', async (request) => {
    const paging = readPaging(fieldsOf(request));
    const page = welfareOffersOf(
      db,
      optionalMember(request)?.id,
      pointsNow(db),
      paging.pageSize,
      paging.offset,
    );
    return ok({ ...page, page: paging.page, pageSize: paging.pageSize });
  });

  app.post('/app/welfareActivity/receive.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const activityId = wholeNumber(fieldsOf(request), 'welfareActivityId');
    // The new coupon's id is not passed on; the app gets an empty object, and a refusal reaches it
    // as a thrown error.
    receiveWelfare(db, member.id, activityId, pointsNow(db));
    return ok({});
  });

  app.get('/app/welfareReceiveRecord/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const paging = readPaging(fieldsOf(request), 10, RECORD_PAGE_MAX);
    const page = welfareReceiptsOf(db, member.id, paging.pageSize, paging.offset);
    return ok({ ...page, page: paging.page, pageSize: paging.pageSize });
  });
}
