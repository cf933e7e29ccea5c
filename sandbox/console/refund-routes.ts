// Console endpoints of the refunds: the latest refunds of every member, and the store accepting,
// refusing or paying one. A step the refund has already taken changes nothing (paying twice pays
// once); a step that does not fit its state is refused.
import type { FastifyInstance } from 'fastify';
import { moveRefund } from '../areas/refund-store';
import { REFUND_STATE_TEXT, REFUND_TRANSITIONS, type RefundStep } from '../areas/refund-states';
import { rows, sql } from '../db/query';
import { ApiError, ok } from '../http/envelope';

/** The steps the store takes; withdrawing is the member's. */
const STORE_STEPS: readonly RefundStep[] = ['accept', 'refuse', 'pay'];

function idOf(text: string): number {
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new ApiError(404, '没有这个退款单');
  return Number(text);
}

function stepOf(text: string): RefundStep {
  const step = STORE_STEPS.find((candidate) => candidate === text);
  if (!step) throw new ApiError(404, '没有这个操作（accept、refuse 或 pay）');
  return step;
}

export async function refundRoutes(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.get('/sandbox/api/refunds', async () => {
    const latest = await rows<{ state: number } & Record<string, unknown>>(
      db,
      sql`SELECT r.id, r.member_id AS "memberId", r.order_id AS "orderId", o.order_number AS "orderNumber", r.state,
            r.expect_cash_fen / 100.0 AS "expectCash", r.cash_fen / 100.0 AS cash, r.reason,
            r.refund_time AS "refundTime",
            (SELECT COUNT(*) FROM refund_order_pictures p WHERE p.refund_id = r.id) AS pictures
          FROM refund_orders r JOIN shop_orders o ON o.id = r.order_id ORDER BY r.id DESC LIMIT 100`,
    );
    return ok({
      refunds: latest.map((row) => ({
        ...row,
        stateStr: REFUND_STATE_TEXT[row.state] ?? '',
        steps: STORE_STEPS.filter((step) => REFUND_TRANSITIONS[step].from.includes(row.state)),
      })),
    });
  });

  app.post<{ Params: { id: string; step: string } }>('/sandbox/api/refunds/:id/:step', async (request) => {
    const refund = await moveRefund(db, idOf(request.params.id), stepOf(request.params.step), Date.now());
    return ok({
      refund: {
        id: refund.id,
        state: refund.state,
        cash: refund.cash_fen === null ? null : refund.cash_fen / 100,
      },
    });
  });
}
