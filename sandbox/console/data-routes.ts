// Console endpoints over the seeded data: stores with their activity switch, car-care orders
// started and finished by hand, and a member's server cart.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findMember } from '../areas/member';
import { finishVehicleOrder, listVehicleOrders, startVehicleOrder } from '../areas/car-care';
import { RUNNING_STATES } from '../areas/car-care-records';
import { cartLinesOf } from '../areas/cart';
import { findStore } from '../areas/store';
import { ApiError, fieldError, ok } from '../http/envelope';
import { mediaUrlOf } from '../http/media-url';
import { rows, run, sql } from '../db/query';

/** A whole-number id in a path; anything else matches no record. */
function idOf(text: string, what: string): number {
  // The first digit must be 1 to 9 and at most nine more may follow, so `0`, `007`, `-1` and `1.5`
  // are answered with 404 like an id nobody has. Ten digits stay far below the safe integer limit,
  // so the conversion is exact.
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new ApiError(404, `没有这个${what}`);
  return Number(text);
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  // null and arrays both have type `object` in JavaScript, so they need their own checks before
  // the body is read by field name.
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw fieldError('请求内容必须是对象');
  return body as Record<string, unknown>;
}

function wholeOf(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  // Nothing is converted: `4` passes, while `'4'`, `1.5`, `0` and a missing field are refused.
  if (!Number.isSafeInteger(value) || (value as number) < 1) throw fieldError(`字段 ${name} 必须是正整数`);
  return value as number;
}

export async function dataRoutes(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.get('/sandbox/api/stores', async () => {
    const stores = await rows<{ id: number; name: string; address: string; activity: number }>(
      db,
      sql`SELECT id, name, address, has_buy_send_activity AS activity FROM sorting_offices ORDER BY id`,
    );
    // The 0/1 column is taken out of the row and replaced by a boolean; the remaining columns pass
    // through as selected.
    return ok({
      stores: stores.map(({ activity, ...store }) => ({ ...store, hasBuySendActivity: activity === 1 })),
    });
  });

  app.put<{ Params: { id: string } }>('/sandbox/api/stores/:id', async (request) => {
    const id = idOf(request.params.id, '门店');
    // Checked before the body, so an unknown store gives 404 whatever was sent. An UPDATE that
    // matches no row is no error in SQL, so without this line the route would report success for a
    // store that does not exist.
    if (!(await findStore(db, id))) throw new ApiError(404, '没有这个门店');
    const body = bodyOf(request);
    // Unknown fields are refused before anything is written: a body with a valid flag and a `name`
    // changes nothing.
    for (const field of Object.keys(body)) {
      if (field !== 'hasBuySendActivity') throw fieldError(`没有字段 ${field}`);
    }
    if (typeof body.hasBuySendActivity !== 'boolean')
      throw fieldError('字段 hasBuySendActivity 必须是 true 或 false');
    // Stored as 1 or 0, the form the list route above compares with.
    await run(
      db,
      sql`UPDATE sorting_offices SET has_buy_send_activity = ${body.hasBuySendActivity ? 1 : 0} WHERE id = ${id}`,
    );
    return ok({ store: { id, hasBuySendActivity: body.hasBuySendActivity } });
  });

  app.get('/sandbox/api/communities', async () =>
    ok({
      communities: await rows(
        db,
        sql`SELECT id, name, sorting_office_id AS "sortingOfficeId" FROM communities ORDER BY id`,
      ),
    }),
  );

  app.get('/sandbox/api/car-care-orders', async () =>
    ok({ orders: await listVehicleOrders(db), runningStates: RUNNING_STATES }),
  );

  app.post('/sandbox/api/car-care-orders', async (request) => {
    const body = bodyOf(request);
    // Only an absent state takes the default; an explicit null goes to `wholeOf` and is refused.
    // This line checks just for a positive whole number. Whether an order may start in that state
    // is left to `startVehicleOrder`.
    const state = body.state === undefined ? RUNNING_STATES[0] : wholeOf(body, 'state');
    const order = await startVehicleOrder(db, {
      memberId: wholeOf(body, 'memberId'),
      communityId: wholeOf(body, 'communityId'),
      state,
      now: Date.now(),
    });
    return ok({ order });
  });

  // The path is checked for form alone; an unknown or already finished order is for
  // `finishVehicleOrder` to refuse.
  app.post<{ Params: { id: string } }>('/sandbox/api/car-care-orders/:id/finish', async (request) =>
    ok({ order: await finishVehicleOrder(db, idOf(request.params.id, '洗车订单')) }),
  );

  app.get<{ Params: { id: string } }>('/sandbox/api/members/:id/cart', async (request) => {
    const id = idOf(request.params.id, '会员');
    // Separates an unknown member, answered with 404, from a known one whose cart is empty,
    // answered with an empty list.
    if (!(await findMember(db, { id }))) throw new ApiError(404, '没有这个会员');
    // Flattens each line with its goods and sku into one object. The line's own id is renamed on
    // the way in, because `id` already holds the member's id here.
    const lines = (await cartLinesOf(db, id, mediaUrlOf(request))).map(
      ({ id: lineId, goods, sku, quantity }) => ({
        id: lineId,
        sortingOfficeId: sku.sortingOfficeId,
        goodsId: goods.id,
        alias: goods.alias,
        direct: goods.directSaleFlag === 1,
        skuId: sku.id,
        spec: sku.spec,
        price: sku.price,
        stock: sku.stock,
        quantity,
      }),
    );
    return ok({ lines });
  });
}
