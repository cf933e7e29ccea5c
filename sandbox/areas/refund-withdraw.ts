// Withdrawing a refund the member asked for, while the store has not refunded or refused it yet.
// Withdrawing a withdrawn refund again changes nothing.
import type { FastifyInstance } from 'fastify';
import { ApiError, fieldError, ok } from '../http/envelope';
import { fieldsOf, wholeNumber } from '../http/fields';
import { requireMember } from '../http/session';

export const REFUND_WITHDRAWN = 5;
/** Below this state a refund may still be withdrawn. */
export const REFUND_SETTLED = 3;

export async function refundWithdrawArea(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.post('/app/refundOrder/cancel.do', async (request) => {
    const member = requireMember(request);
    const fields = fieldsOf(request);
    const id = wholeNumber(fields, 'id');
    if (wholeNumber(fields, 'orderId') !== id) throw fieldError('参数 orderId 与 id 不一致');
    db.transaction(() => {
      const refund = db
        .prepare('SELECT member_id AS memberId, state FROM refund_orders WHERE id = ?')
        .get(id) as { memberId: number; state: number } | undefined;
      if (!refund || refund.memberId !== member.id) throw new ApiError(404, '退款单不存在');
      if (refund.state === REFUND_WITHDRAWN) return;
      if (refund.state >= REFUND_SETTLED) throw fieldError('退款单已处理，不能撤销');
      db.prepare('UPDATE refund_orders SET state = ?, withdrawn_at = ? WHERE id = ?').run(
        REFUND_WITHDRAWN,
        Date.now(),
        id,
      );
    })();
    return ok({});
  });
}
