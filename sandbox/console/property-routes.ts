// Console endpoints of the property pre-deposit activity: the activities with their pre-paid
// members and claims, and registering (or taking back) a member as pre-paid, as the property
// service centre does.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findMember } from '../areas/member';
import {
  activityClaims,
  activityRecord,
  claimRecord,
  findActivity,
  registerPrepaid,
  unregisterPrepaid,
  type PropertyActivityRow,
} from '../areas/property';
import { rows, sql } from '../db/query';
import { ApiError, fieldError, ok } from '../http/envelope';

/**
 * Arrays and null also have typeof 'object', so they are tested by name; a request without a body
 * fails the typeof test. The handlers call this before any query, so a malformed body costs no
 * database work.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw fieldError('请求内容必须是对象');
  return body as Record<string, unknown>;
}

/**
 * Takes a number or its decimal text: '12' becomes 12, while '012', '+5' and '' miss the pattern
 * and stay strings. Text is held to ten digits; a value sent as a number may be as large as the
 * safe-integer limit.
 */
function positiveId(value: unknown, name: string): number {
  const id = typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : value;
  // Number.isSafeInteger is false for everything that is not a number, so undefined, null and
  // unmatched text are refused here instead of being coerced.
  if (!Number.isSafeInteger(id) || (id as number) < 1) throw fieldError(`字段 ${name} 必须是正整数`);
  return id as number;
}

export async function propertyConsoleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.store;

  // A malformed id is a field error and a well-formed id without a row is a 404, so the handlers
  // below only go on with an activity that was found.
  const activityOf = async (value: unknown): Promise<PropertyActivityRow> => {
    const activity = await findActivity(db, positiveId(value, 'activityId'));
    if (!activity) throw new ApiError(404, '没有这个活动');
    return activity;
  };
  // A member named by id or by mobile, as the console's other blocks take them.
  const memberOf = async (body: Record<string, unknown>): Promise<number> => {
    // The mobile wins when both are given. A blank mobile, or one sent as a number, counts as
    // absent and the lookup falls to memberId, so a body with only such a mobile is refused over
    // memberId.
    const key =
      typeof body.mobile === 'string' && body.mobile.trim() !== ''
        ? { mobile: body.mobile.trim() }
        : { id: positiveId(body.memberId, 'memberId') };
    const member = await findMember(db, key);
    if (!member) throw new ApiError(404, '没有这个会员');
    return member.id;
  };

  app.get('/sandbox/api/property', async () => {
    const activities = await rows<PropertyActivityRow & { communityName: string }>(
      db,
      sql`SELECT a.id, a.community_id AS "communityId", a.start_date AS "startDate", a.end_date AS "endDate",
            a.coupon_name AS "couponName", a.cash_fen AS "cashFen", a.object_id AS "objectId",
            c.name AS "communityName"
          FROM property_activities a JOIN communities c ON c.id = a.community_id ORDER BY a.id`,
    );
    // Members registered at the same moment are ordered by id, which keeps the list stable between
    // calls.
    const registrationsOf = (activityId: number) =>
      rows(
        db,
        sql`SELECT r.member_id AS "memberId", m.mobile, r.registered_at AS "registeredAt"
            FROM property_registrations r JOIN members m ON m.id = r.member_id
            WHERE r.activity_id = ${activityId} ORDER BY r.registered_at, r.member_id`,
      );
    const answer = [];
    // Activities are handled one after another, each waiting for its registrations and claims, so
    // the answer keeps the id order of the query above.
    for (const activity of activities)
      answer.push({
        ...activityRecord(activity),
        communityName: activity.communityName,
        registrations: await registrationsOf(activity.id),
        claims: (await activityClaims(db, activity.id)).map((claim) => ({
          memberId: claim.memberId,
          ...claimRecord(claim),
        })),
      });
    return ok({ activities: answer });
  });

  app.post('/sandbox/api/property/registrations', async (request) => {
    const body = bodyOf(request);
    // The activity is settled before the member, so a body wrong in both is answered for its
    // activity.
    const activity = await activityOf(body.activityId);
    const memberId = await memberOf(body);
    const added = await registerPrepaid(db, activity.id, memberId, Date.now());
    return ok({ activityId: activity.id, memberId, added });
  });

  app.delete('/sandbox/api/property/registrations', async (request) => {
    // The ids come from the body here as well, so this DELETE has to carry a JSON object just as
    // the POST does.
    const body = bodyOf(request);
    const activity = await activityOf(body.activityId);
    const memberId = await memberOf(body);
    return ok({
      activityId: activity.id,
      memberId,
      removed: await unregisterPrepaid(db, activity.id, memberId),
    });
  });
}
