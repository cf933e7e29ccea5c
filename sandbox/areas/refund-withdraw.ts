// Withdrawing a refund the member asked for, while the store has not refunded or refused it yet.
// Withdrawing a withdrawn refund again changes nothing.
import type { FastifyInstance } from 'fastify';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, wholeNumber } from '../http/fields';
import { MEMBER_ONLY, memberOf } from '../http/session';
import { moveRefund, requireOwnRefund } from './refund-store';

export async function refundWithdrawArea(app: FastifyInstance): Promise<void> {
  const db = app.store;
  app.post('/app/refundOrder/cancel.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const id = wholeNumber(fields, 'id');
    if (wholeNumber(fields, 'orderId') !== id) throw fieldError('参数 orderId 与 id 不一致');
    await requireOwnRefund(db, member.id, id);
    await moveRefund(db, id, 'withdraw', Date.now());
    return ok({});
  });
}
