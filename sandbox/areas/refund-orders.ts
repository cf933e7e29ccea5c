// Refund endpoints of the app: the amount of the units chosen so far, asking for the refund, the
// member's refunds page by page and one refund with its order. Every request is checked in full
// before anything changes, and a member only ever reaches their own orders and refunds.
import type { FastifyInstance } from 'fastify';
import { sql, value } from '../db/query';
import type { Store } from '../db/store';
import { ApiError, fieldError, ok } from '../http/envelope';
import { fieldsOf, requiredText, wholeNumber, type Fields } from '../http/fields';
import { mediaUrlOf, originOf } from '../http/media-url';
import { readPaging } from '../http/paging';
import { MEMBER_ONLY, memberOf } from '../http/session';
import {
  createRefund,
  MAX_REFUND_REASON,
  memberRefunds,
  readPictureIds,
  readRefundLines,
  refundAmountFen,
  refundRecord,
  requireOwnRefund,
} from './refund-store';
import { findOrder, requireOwnOrder, STATE_DRAFT, type OrderRow } from './shop-order-store';
import { yuanOf } from './shop-pricing';

/** The member's placed order named by `orderId` and `orderTime` (the refund calls' name for the order date). */
async function orderOf(db: Store, memberId: number, fields: Fields): Promise<OrderRow> {
  const id = wholeNumber(fields, 'orderId');
  const time = fields.orderTime;
  if (time !== undefined && typeof time !== 'string') throw fieldError('参数 orderTime 格式错误');
  if (time === undefined || time.trim() === '') throw fieldError('参数 orderTime 不能为空');
  const order = await requireOwnOrder(db, memberId, id);
  // A draft is no order yet: answered like one that does not exist.
  if (order.state === STATE_DRAFT) throw new ApiError(404, '订单不存在');
  if (order.order_time !== time) throw fieldError('参数 orderTime 与订单不符');
  return order;
}

export async function refundOrdersArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.post('/app/refundOrder/calculateRefundFee.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const order = await orderOf(db, member.id, fields);
    return ok({ cash: yuanOf(await refundAmountFen(db, order, readRefundLines(fields))) });
  });

  app.post('/app/refundOrder/refundPart.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const order = await orderOf(db, member.id, fields);
    const lines = readRefundLines(fields);
    if (lines.length === 0) throw fieldError('请选择需要退款的商品');
    const reason = requiredText(fields, 'reason', MAX_REFUND_REASON, { multiline: true });
    const pictureIds = readPictureIds(fields);
    const id = await createRefund(db, order, { lines, reason, pictureIds }, Date.now());
    return ok({ id });
  });

  app.post('/app/refundOrder/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const paging = readPaging(fieldsOf(request), 20);
    const rows = await memberRefunds(db, member.id, paging.pageSize + 1, paging.offset);
    const total = await value<number>(
      db,
      sql`SELECT COUNT(*) FROM refund_orders WHERE member_id = ${member.id}`,
    );
    const mediaUrl = mediaUrlOf(request);
    const origin = originOf(request);
    const list = [];
    for (const row of rows.slice(0, paging.pageSize))
      list.push(await refundRecord(db, row, mediaUrl, origin));
    return ok({
      list,
      next: rows.length > paging.pageSize,
      total,
    });
  });

  app.post('/app/refundOrder/get.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const refund = await requireOwnRefund(db, member.id, wholeNumber(fieldsOf(request), 'id'));
    const order = (await findOrder(db, refund.order_id))!;
    return ok({
      refundOrder: await refundRecord(db, refund, mediaUrlOf(request), originOf(request)),
      so: {
        id: order.id,
        orderNumber: order.order_number,
        orderTime: order.order_time,
        deliveryMode: order.delivery_mode,
        recipientAddress: order.recipient_address,
      },
    });
  });
}
