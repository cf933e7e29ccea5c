// The fresh-food buy-one-get-one activity: the store's running activity, the daily claim of its
// coupon and the store's fresh-food partner. A member claims once a day (China Standard Time)
// per activity; the claim hands out a buy-one-get-one coupon of the store that is valid until the
// end of that day. The (activity, member, day) key makes a second coupon impossible; the same
// claim arriving again shortly after (a double tap, a retry after a lost answer) answers the
// coupon already handed out, a later one the same day is refused.
import type { FastifyInstance } from 'fastify';
import { insertId, isUniqueViolation, row, rows, run, sql } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { ApiError, fieldError, ok } from '../http/envelope';
import { fieldsOf, wholeNumber, type Fields } from '../http/fields';
import { mediaUrlOf } from '../http/media-url';
import { pageOf, readPaging } from '../http/paging';
import { optionalMember, MEMBER_ONLY, memberOf } from '../http/session';
import { dateText } from './car-care-records';
import { REPEATED_CLAIM_MS } from './coupons';
import { requireStore } from './store';

const CHINA_OFFSET_MS = 8 * 3600000;
const DAY_MS = 86400000;
const BUY_ONE_GET_ONE = 2;

/** The China Standard Time day of `now` ("2026-12-24") and the instant it ends. */
export function chinaDayOf(now: number): { day: string; endsAt: number } {
  const local = now + CHINA_OFFSET_MS;
  const start = local - (((local % DAY_MS) + DAY_MS) % DAY_MS);
  return { day: new Date(start).toISOString().slice(0, 10), endsAt: start + DAY_MS - CHINA_OFFSET_MS };
}

interface ActivityRow {
  id: number;
  storeId: number;
  couponName: string;
  giftText: string;
  picture: string;
  startsAt: number;
  endsAt: number;
}

const ACTIVITY_COLUMNS = sql`a.id, a.sorting_office_id AS "storeId", a.coupon_name AS "couponName",
  a.gift_text AS "giftText", a.picture, a.starts_at AS "startsAt", a.ends_at AS "endsAt"`;

/** The store's activities running at `now`, while the store has the activity switched on. */
export function runningActivities(db: Store, storeId: number, now: number): Promise<ActivityRow[]> {
  return rows<ActivityRow>(
    db,
    sql`SELECT ${ACTIVITY_COLUMNS} FROM buy_send_activities a JOIN sorting_offices s ON s.id = a.sorting_office_id
        WHERE a.sorting_office_id = ${storeId} AND s.has_buy_send_activity = 1 AND a.starts_at <= ${now}
          AND a.ends_at > ${now}
        ORDER BY a.ends_at, a.id`,
  );
}

function claimedToday(db: Store, activityId: number, memberId: number, now: number) {
  return row<{ couponId: number; claimedAt: number }>(
    db,
    sql`SELECT coupon_id AS "couponId", claimed_at AS "claimedAt" FROM buy_send_claims
        WHERE activity_id = ${activityId} AND member_id = ${memberId} AND day = ${chinaDayOf(now).day}`,
  );
}

type ClaimInput = { memberId: number; activityId: number; now: number };
type Claimed = { couponId: number; repeated: boolean };

function claimIn(store: Store, input: ClaimInput): Promise<Claimed> {
  return inTransaction(store, async (tx) => {
    const activity = await row<ActivityRow & { running: number }>(
      tx,
      sql`SELECT ${ACTIVITY_COLUMNS}, s.has_buy_send_activity AS running FROM buy_send_activities a
          JOIN sorting_offices s ON s.id = a.sorting_office_id WHERE a.id = ${input.activityId}`,
    );
    if (!activity) throw new ApiError(404, '没有这个活动');
    const held = await claimedToday(tx, activity.id, input.memberId, input.now);
    if (held) {
      if (input.now - held.claimedAt <= REPEATED_CLAIM_MS) return { couponId: held.couponId, repeated: true };
      throw fieldError('今日已领取，请明天再来');
    }
    if (activity.running !== 1 || input.now >= activity.endsAt) throw fieldError('活动已结束');
    if (input.now < activity.startsAt) throw fieldError('活动尚未开始');
    const { day, endsAt } = chinaDayOf(input.now);
    const couponId = await insertId(
      tx,
      sql`INSERT INTO member_coupons (member_id, name, type, sorting_office_id, gift_text, picture, status,
            invalid_at, received_at)
          VALUES (${input.memberId}, ${activity.couponName}, ${BUY_ONE_GET_ONE}, ${activity.storeId},
            ${activity.giftText}, ${activity.picture}, 2, ${endsAt}, ${input.now})
          RETURNING id`,
    );
    await run(
      tx,
      sql`INSERT INTO buy_send_claims (activity_id, member_id, day, coupon_id, claimed_at)
          VALUES (${activity.id}, ${input.memberId}, ${day}, ${couponId}, ${input.now})`,
    );
    return { couponId, repeated: false };
  });
}

/** Claims today's coupon of the activity for the member; answers the coupon's id. */
export async function claimDailyCoupon(store: Store, input: ClaimInput): Promise<Claimed> {
  try {
    return await claimIn(store, input);
  } catch (error) {
    // A claim of the same member and day racing this one was stored first (its coupon with it;
    // this one's coupon went with the refused transaction): claiming again answers as any
    // repeated claim does. Inside a caller's transaction the refusal is the caller's to handle.
    if (!isUniqueViolation(error) || store.isTransaction) throw error;
    return claimIn(store, input);
  }
}

/** The store of the list: optional, as the app's first releases do not send it (every store's activities then). */
async function storeOfList(db: Store, fields: Fields): Promise<number | undefined> {
  if (fields.sortingOfficeId === undefined || fields.sortingOfficeId === '') return undefined;
  return (await requireStore(db, fields)).id;
}

export async function buySendArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.get('/app/buySendActivity/list.do', async (request) => {
    const fields = fieldsOf(request);
    const paging = readPaging(fields);
    const now = Date.now();
    const storeId = await storeOfList(db, fields);
    const running =
      storeId === undefined
        ? await rows<ActivityRow>(
            db,
            sql`SELECT ${ACTIVITY_COLUMNS} FROM buy_send_activities a
                JOIN sorting_offices s ON s.id = a.sorting_office_id
                WHERE s.has_buy_send_activity = 1 AND a.starts_at <= ${now} AND a.ends_at > ${now}
                ORDER BY a.sorting_office_id, a.id`,
          )
        : await runningActivities(db, storeId, now);
    // A guest may claim as far as the page goes; the claim itself asks for the sign-in.
    const member = await optionalMember(request);
    const page = pageOf(running, paging);
    const list = [];
    for (const activity of page.list)
      list.push({
        id: activity.id,
        sortingOfficeId: activity.storeId,
        canReceive: member ? !(await claimedToday(db, activity.id, member.id, now)) : true,
        startDateStr: dateText(activity.startsAt),
        // The last day the activity runs, not the instant it stops.
        endDateStr: dateText(activity.endsAt - 1),
      });
    return ok({ ...page, list });
  });

  app.post('/app/buySendActivity/receive.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const activityId = wholeNumber(fieldsOf(request), 'activityId');
    const { couponId } = await claimDailyCoupon(db, { memberId: member.id, activityId, now: Date.now() });
    return ok({ couponId });
  });

  app.get('/app/sortingOffice/getDirectSupplier.do', async (request) => {
    const store = await requireStore(db, fieldsOf(request));
    const partner = await row<Record<string, string>>(
      db,
      sql`SELECT name, picture, province, city, district, address, mobile FROM direct_suppliers
          WHERE sorting_office_id = ${store.id}`,
    );
    // A store without a partner answers an empty record, as the backend does.
    if (!partner) return ok({ directSupplier: null });
    const mediaUrl = mediaUrlOf(request);
    return ok({ directSupplier: { ...partner, picture: mediaUrl(partner.picture) } });
  });
}
