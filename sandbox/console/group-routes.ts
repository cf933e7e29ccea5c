// Console endpoints of group buying: the groups with their orders, completing or failing a group
// at once, and moving the group area's own clock (deadlines then pass sooner).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  completeGroup,
  failGroup,
  findGroup,
  groupNow,
  moveGroupClock,
  settleDueGroups,
} from '../areas/group-store';
import { rows, sql } from '../db/query';
import { ApiError, fieldError, ok } from '../http/envelope';

/**
 * Takes one to ten digits without a leading zero. Other text gets the same 404 as a group that
 * does not exist, so callers see one answer for both.
 */
function groupIdOf(text: string): number {
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new ApiError(404, '没有这个拼团');
  return Number(text);
}

/** Longest single move of the clock: a week. */
const MAX_MOVE_MINUTES = 7 * 24 * 60;

/**
 * Accepts a JSON number from 1 to 10080 (7 × 24 × 60); the text `'5'` is refused. Zero and
 * negative values fail too, so a request cannot turn the clock back.
 */
function minutesOf(request: FastifyRequest): number {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw fieldError('请求内容必须是对象');
  const { minutes } = body as Record<string, unknown>;
  if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > MAX_MOVE_MINUTES)
    throw fieldError(`minutes 必须是1到${MAX_MOVE_MINUTES}之间的整数`);
  return minutes;
}

export async function groupConsoleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.get('/sandbox/api/groups', async () => {
    const now = await groupNow(db);
    // Settling comes before the two queries, so groups whose deadline has passed are listed in
    // their settled state. This makes the GET a writing route.
    await settleDueGroups(db, now);
    const groups = await rows(
      db,
      sql`SELECT g.id, g.group_goods_id AS "groupGoodsId", gg.name, gg.sorting_office_id AS "sortingOfficeId",
            gg.group_user_number AS "groupUserNumber", g.state, g.ends_at AS "endsAt",
            (SELECT COUNT(*) FROM open_group_members j WHERE j.group_id = g.id) AS "paidMembers"
          FROM open_groups g JOIN group_goods gg ON gg.id = g.group_goods_id
          ORDER BY g.state, g.ends_at, g.id LIMIT 200`,
    );
    // Cut to the newest 200 independently of the groups above, so an order may name a group that
    // is not in the answer. Dividing by 100.0 keeps the fraction: 1250 fen become 12.5, where
    // integer division would give 12.
    const orders = await rows(
      db,
      sql`SELECT id, group_id AS "groupId", member_id AS "memberId", state, payment_fen / 100.0 AS payment,
            refund_fen / 100.0 AS refund, shop_order_id AS "shopOrderId", order_time AS "orderTime"
          FROM group_orders ORDER BY id DESC LIMIT 200`,
    );
    return ok({ now, clockOffsetMs: now - Date.now(), groups, orders });
  });

  app.post<{ Params: { id: string } }>('/sandbox/api/groups/:id/complete', async (request) => {
    const id = groupIdOf(request.params.id);
    // The group is looked up first for the 404 and read again after the change, so the answer
    // carries its new state. The time passed on is the group clock, not the real one, and so
    // agrees with earlier moves of that clock.
    if (!(await findGroup(db, id))) throw new ApiError(404, '没有这个拼团');
    await completeGroup(db, id, await groupNow(db));
    return ok({ group: await findGroup(db, id) });
  });

  app.post<{ Params: { id: string } }>('/sandbox/api/groups/:id/fail', async (request) => {
    const id = groupIdOf(request.params.id);
    if (!(await findGroup(db, id))) throw new ApiError(404, '没有这个拼团');
    // Uses the group clock for the same reason as completing does.
    await failGroup(db, id, await groupNow(db));
    return ok({ group: await findGroup(db, id) });
  });

  app.post('/sandbox/api/groups/clock', async (request) => {
    // Minutes become milliseconds: 90 gives 5,400,000. The time returned by the move is used for
    // settling as well, so groups that fell due through this move are settled before the answer
    // goes out.
    const now = await moveGroupClock(db, minutesOf(request) * 60000);
    await settleDueGroups(db, now);
    return ok({ now, clockOffsetMs: now - Date.now() });
  });
}
