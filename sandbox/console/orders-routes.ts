// Console endpoints of the shop orders and the payment stand-in: the payments waiting for the
// wallet, a fault for the next payment, a notification sent again, and the store shipping or
// handing over a paid order.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rows, sql } from '../db/query';
import { findPrepay, type PrepayRow } from '../areas/wxpay';
import { shipOrder } from '../areas/shop-order-store';
import { ApiError, fieldError, ok } from '../http/envelope';
import { nextFault, notifyOrderService, PAY_FAULTS, setNextFault, type PayFault } from '../paysim/provider';

function idOf(text: string): number {
  // Ids are one to ten digits without a leading zero; anything else is answered like an order that
  // does not exist, before the database is asked.
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new ApiError(404, '没有这个订单');
  return Number(text);
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw fieldError('请求内容必须是对象');
  return body as Record<string, unknown>;
}

export async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.get('/sandbox/api/shop-orders', async () =>
    ok({
      orders: await rows(
        db,
        sql`SELECT id, member_id AS "memberId", sorting_office_id AS "sortingOfficeId", order_time AS "orderTime",
              order_number AS "orderNumber", state, delivery_mode AS "deliveryMode",
              payment_fen / 100.0 AS payment, CASE WHEN shipped_at IS NOT NULL THEN 1 ELSE 0 END AS shipped
            FROM shop_orders WHERE state <> 0 ORDER BY id DESC LIMIT 100`,
      ),
    }),
  );

  app.post<{ Params: { id: string } }>('/sandbox/api/shop-orders/:id/ship', async (request) => {
    const order = await shipOrder(db, idOf(request.params.id), Date.now());
    return ok({ order: { id: order.id, state: order.state, shipped: order.shipped_at !== null } });
  });

  app.get('/sandbox/api/payments', async () =>
    ok({
      nextFault: (await nextFault(db)) ?? null,
      standingOutcome: app.settings.payOutcome,
      payments: await rows(
        db,
        sql`SELECT prepay_id AS "prepayId", module, order_id AS "orderId", amount_fen / 100.0 AS amount, state,
              transaction_id AS "transactionId", CASE WHEN notified_at IS NOT NULL THEN 1 ELSE 0 END AS notified
            FROM pay_prepays ORDER BY created_at DESC, prepay_id DESC LIMIT 100`,
      ),
    }),
  );

  app.put('/sandbox/api/payments/next-fault', async (request) => {
    const { fault } = bodyOf(request);
    if (fault !== null && !PAY_FAULTS.includes(fault as PayFault))
      throw fieldError(`字段 fault 只能是 ${PAY_FAULTS.join('、')} 或 null`);
    await setNextFault(db, (fault ?? undefined) as PayFault | undefined);
    return ok({ nextFault: fault });
  });

  // Sends a taken payment's notification again, as a provider retries; the order service applies it once.
  app.post<{ Params: { prepayId: string } }>('/sandbox/api/payments/:prepayId/notify', async (request) => {
    // Prepay ids are letters, digits and dashes; anything else names no payment.
    const { prepayId } = request.params;
    const prepay: PrepayRow | undefined = /^[\w-]{1,64}$/.test(prepayId)
      ? await findPrepay(db, prepayId)
      : undefined;
    if (!prepay) throw new ApiError(404, '没有这个支付单');
    if (prepay.state !== 'paid') throw fieldError('这笔支付尚未付款');
    return ok({ acknowledged: await notifyOrderService(app, prepay) });
  });
}
