// The monthly welfare offers ("福利月月送"): each member receives each offer once a month (China
// Standard Time, on the points clock) and gets the coupon it describes; the receipts are listed
// as the member's welfare records.
import type { FastifyInstance } from 'fastify';
import { insertId, isUniqueViolation, row, rows, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { ApiError, fieldError, ok } from '../http/envelope';
import { fieldsOf, wholeNumber } from '../http/fields';
import { readPaging } from '../http/paging';
import { optionalMember, MEMBER_ONLY, memberOf } from '../http/session';
import { timeText } from './car-care-records';
import { pointsNow } from './points-clock';
import { RECORD_PAGE_MAX } from './points-entries';
import { calendarOf } from './sign-in-records';

/**
 * One day in milliseconds, used to turn an offer's validDays into the coupon's expiry.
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
 * Answers one page of offers, each marked with whether this member already holds a receipt for the
 * month `now` falls in. A guest has no member id and sees each offer as not received.
 */
export async function welfareOffersOf(
  db: Store,
  memberId: number | undefined,
  now: number,
  limit: number,
  offset: number,
) {
  const { month } = calendarOf(now);
  // -1 takes the place of a guest's missing id and is meant to match no receipt. One row more than
  // the page holds is asked for, to learn whether another page follows without a count query.
  const offers = await rows<Omit<WelfareOffer, 'hasReceived'> & { received: number }>(
    db,
    sql`SELECT a.id, a.type, a.name, a.sub_title AS "subTitile",
          CASE WHEN EXISTS (SELECT 1 FROM welfare_receipts r
                            WHERE r.activity_id = a.id AND r.member_id = ${memberId ?? -1} AND r.month = ${month})
            THEN 1 ELSE 0 END AS received
        FROM welfare_activities a ORDER BY a.position, a.id LIMIT ${limit + 1} OFFSET ${offset}`,
  );
  // Cuts off the extra row and turns the 0 or 1 of the CASE into a boolean.
  const list: WelfareOffer[] = offers
    .slice(0, limit)
    .map(({ received, ...offer }) => ({ ...offer, hasReceived: received === 1 }));
  // With a limit of 10 the query asks for 11: eleven rows mean there is a next page, ten or fewer
  // mean this is the last.
  return { list, next: offers.length > limit };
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

/**
 * One attempt at receiving, all in one transaction: the check, the coupon and the receipt are
 * stored together or not at all.
 */
function receiveIn(store: Store, memberId: number, activityId: number, now: number): Promise<number> {
  return inTransaction(store, async (tx) => {
    const offer = await row<OfferRow>(
      tx,
      sql`SELECT id, name, coupon_type AS "couponType", coupon_name AS "couponName", cash_fen AS "cashFen",
            object_id AS "objectId", gift_text AS "giftText", valid_days AS "validDays"
          FROM welfare_activities WHERE id = ${activityId}`,
    );
    if (!offer) throw new ApiError(404, '福利不存在');
    const { month } = calendarOf(now);
    // Answers the ordinary repeat with a clear refusal. Two requests that both pass this check are
    // separated by the unique rule on receipts, which receiveWelfare handles.
    const held = await value(
      tx,
      sql`SELECT 1 FROM welfare_receipts WHERE member_id = ${memberId} AND activity_id = ${offer.id}
            AND month = ${month}`,
    );
    if (held !== undefined) throw fieldError('你本月已领取');
    // The coupon goes first because the receipt stores its id. If the receipt then fails, the
    // rollback removes the coupon too, so a lost race leaves no extra coupon.
    const couponId = await insertId(
      tx,
      sql`INSERT INTO member_coupons (member_id, activity_id, name, type, cash_fen, coupon_color, object_id,
            gift_text, status, invalid_at, received_at)
          VALUES (${memberId}, NULL, ${offer.couponName}, ${offer.couponType}, ${offer.cashFen},
            ${offer.couponType === 3 ? '#0280FF' : '#FF6A00'}, ${offer.objectId}, ${offer.giftText}, 2,
            ${now + offer.validDays * DAY}, ${now})
          RETURNING id`,
    );
    // The description is stored as finished text, so a record keeps its wording when the offer is
    // renamed later.
    await run(
      tx,
      sql`INSERT INTO welfare_receipts (member_id, activity_id, month, coupon_id, description, received_at)
          VALUES (${memberId}, ${offer.id}, ${month}, ${couponId}, ${`领取${offer.name}：${offer.couponName}一张`},
            ${now})`,
    );
    return couponId;
  });
}

/** Receives an offer for this month and hands out its coupon; answers the coupon's id. */
export async function receiveWelfare(
  store: Store,
  memberId: number,
  activityId: number,
  now: number,
): Promise<number> {
  try {
    return await receiveIn(store, memberId, activityId, now);
  } catch (error) {
    // A receipt of the same month racing this one was stored first: receiving again meets it
    // and refuses as any second receipt is refused.
    if (!isUniqueViolation(error) || store.isTransaction) throw error;
    // Tried once more with the same `now`, hence for the same month; an error from this second
    // attempt goes to the caller. Inside a caller's transaction there is no retry, because the
    // failed statement belongs to work only the caller can roll back.
    return receiveIn(store, memberId, activityId, now);
  }
}

/**
 * Newest first, with the id settling equal times so that rows keep a fixed order from page to
 * page.
 */
export async function welfareReceiptsOf(db: Store, memberId: number, limit: number, offset: number) {
  const receipts = await rows<{ id: number; desc: string; receivedAt: number }>(
    db,
    sql`SELECT id, description AS "desc", received_at AS "receivedAt" FROM welfare_receipts
        WHERE member_id = ${memberId} ORDER BY received_at DESC, id DESC LIMIT ${limit + 1} OFFSET ${offset}`,
  );
  // Replaces the raw time with its display text and drops the extra row that was read only to work
  // out `next`.
  const list = receipts
    .slice(0, limit)
    .map(({ receivedAt, ...row }) => ({ ...row, receiveTimeStr: timeText(receivedAt) }));
  return { list, next: receipts.length > limit };
}

export async function welfareArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  // Open to guests: the sign-in page lists the offers before anyone has signed in.
  app.get('/app/welfareActivity/list.do', async (request) => {
    const paging = readPaging(fieldsOf(request));
    // Without a session the member id is undefined, which welfareOffersOf accepts. The time comes
    // from pointsNow, as in the receive route, so both agree on which month it is.
    const page = await welfareOffersOf(
      db,
      (await optionalMember(request))?.id,
      await pointsNow(db),
      paging.pageSize,
      paging.offset,
    );
    return ok({ ...page, page: paging.page, pageSize: paging.pageSize });
  });

  app.post('/app/welfareActivity/receive.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const activityId = wholeNumber(fieldsOf(request), 'welfareActivityId');
    // The coupon's id is not passed on; the reply is empty, and a refusal reaches the app as a
    // thrown error.
    await receiveWelfare(db, member.id, activityId, await pointsNow(db));
    return ok({});
  });

  app.get('/app/welfareReceiveRecord/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const paging = readPaging(fieldsOf(request), 10, RECORD_PAGE_MAX);
    const page = await welfareReceiptsOf(db, member.id, paging.pageSize, paging.offset);
    return ok({ ...page, page: paging.page, pageSize: paging.pageSize });
  });
}
