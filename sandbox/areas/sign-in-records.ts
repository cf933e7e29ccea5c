// The daily sign-in: once a day, on up to three days a month, each giving the monthly points of
// its place in the month. Days and months are those of China Standard Time, where the members live,
// on the points clock (./points-clock.ts), which the dev console can move.
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation, row, run, sql } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { ApiError, ok } from '../http/envelope';
import { fieldsOf, type Fields } from '../http/fields';
import { optionalMember, MEMBER_ONLY, memberOf } from '../http/session';
import { addPointsEntry } from './points-entries';
import { pointsNow } from './points-clock';
import { requireStore } from './store';

/** Monthly points of the first, second and third sign-in of a month. */
export const SIGN_IN_POINTS = [80, 50, 30] as const;
export const SIGN_INS_PER_MONTH = SIGN_IN_POINTS.length;

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The day ('2026-01-05') and month ('2026-01') of a moment, in China Standard Time. */
export function calendarOf(now: number): { day: string; month: string } {
  const day = new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
  return { day, month: day.slice(0, 7) };
}

/** The sign-in record the app reads: `sign` today, `canSign` this month, days so far, points per day. */
export interface SignRecord {
  sign: boolean;
  canSign: boolean;
  continuityNum: number;
  integral: number[];
}

export async function signRecordOf(
  db: Store,
  memberId: number | undefined,
  now: number,
): Promise<SignRecord> {
  const { day, month } = calendarOf(now);
  const found =
    memberId === undefined
      ? { days: 0, today: 0 }
      : (await row(
          db,
          sql<{ days: number; today: number }>`
            SELECT COUNT(*) AS days, COALESCE(SUM(CASE WHEN day = ${day} THEN 1 ELSE 0 END), 0) AS today
            FROM sign_in_records WHERE member_id = ${memberId} AND month = ${month}`,
        ))!;
  return {
    sign: found.today > 0,
    canSign: found.days < SIGN_INS_PER_MONTH,
    continuityNum: found.days,
    integral: [...SIGN_IN_POINTS],
  };
}

/** Signs the member in for today and credits the points; refused when today or the month is done. */
export async function signIn(db: Store, memberId: number, now: number): Promise<{ points: number }> {
  const once = () =>
    inTransaction(db, async (tx) => {
      // Counted in the transaction that signs, so sign-ins at once never pass the month's three.
      const record = await signRecordOf(tx, memberId, now);
      // The month's limit is told first: a member who signed in today on the third day is also done.
      if (!record.canSign) throw new ApiError(400, '您本月已签满');
      if (record.sign) throw new ApiError(400, '您今天已经签到了');
      const points = SIGN_IN_POINTS[record.continuityNum];
      const { day, month } = calendarOf(now);
      await run(
        tx,
        sql`INSERT INTO sign_in_records (member_id, day, month, points, signed_at)
            VALUES (${memberId}, ${day}, ${month}, ${points}, ${now})`,
      );
      await run(
        tx,
        sql`UPDATE members SET welfare_points = welfare_points + ${points} WHERE id = ${memberId}`,
      );
      await addPointsEntry(tx, {
        memberId,
        welfare: points,
        integral: 0,
        description: `签到奖励（本月第${record.continuityNum + 1}天）`,
        at: now,
      });
      return { points };
    });
  try {
    return await once();
  } catch (error) {
    // Another sign-in of the same day stored its row first (one row per member and day): once
    // more, it is now refused as the repeat it is.
    if (db.isTransaction || !isUniqueViolation(error)) throw error;
    return once();
  }
}

/** The member centre names its store; the sign-in page sends none. Points belong to the member alone. */
async function checkOptionalStore(db: Store, fields: Fields): Promise<void> {
  if (fields.sortingOfficeId !== undefined) await requireStore(db, fields);
}

export async function signInRecordsArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  // Open to guests: the sign-in page asks for the record before anyone has signed in, and a guest
  // sees a month with nothing signed yet.
  app.post('/app/signInRecord/getRecordV2.do', async (request) => {
    await checkOptionalStore(db, fieldsOf(request));
    const member = await optionalMember(request);
    return ok(await signRecordOf(db, member?.id, await pointsNow(db)));
  });

  app.post('/app/signInRecord/signV2.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    await signIn(db, member.id, await pointsNow(db));
    return ok({});
  });
}
