// Shop order endpoints: totals, settlement into a priced draft, placing it, the member's order
// lists and detail, cancelling and confirming receipt. Every request is checked in full before
// anything changes, and a member only ever reaches their own orders.
import type { FastifyInstance } from 'fastify';
import { row, rows, sql, type RawBuilder } from '../db/query';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, MAX_WHOLE, oneOf, optionalText, wholeNumber, type Fields } from '../http/fields';
import { mediaUrlOf } from '../http/media-url';
import { MEMBER_ONLY, memberOf } from '../http/session';
import {
  couponRecord,
  createDraft,
  cancelOrder,
  defaultConsignee,
  orderRecord,
  placeOrder,
  receiveOrder,
  requireOwnOrder,
  STATE_DRAFT,
  usableCoupons,
  type OrderRow,
} from './shop-order-store';
import { pointsBalance, pointsDeduction, priceLines, readGoodsList, yuanOf } from './shop-pricing';

/** Longest note a member may leave for the store. */
export const MAX_CAUTION = 200;
/**
 * listOf reads one row more than the page size, so a full page costs a query of up to 51 orders
 * plus an orderRecord call for each one returned.
 */
const MAX_LIST_PAGE_SIZE = 50;

/**
 * Blank text, including spaces alone, is refused as missing, while a value that is not a string
 * gets the format error. The text is returned as sent, without trimming, and goes to
 * requireOwnOrder in that form.
 */
function orderDateOf(fields: Fields): string {
  const value = fields.orderDate;
  if (value !== undefined && typeof value !== 'string') throw fieldError('参数 orderDate 格式错误');
  if (value === undefined || value.trim() === '') throw fieldError('参数 orderDate 不能为空');
  return value;
}

/** A 0/1 switch; absent is off. */
function flagOf(fields: Fields, name: string): 0 | 1 {
  // An empty value counts as off too, so oneOf only sees a value that was really filled in.
  return fields[name] === undefined || fields[name] === '' ? 0 : oneOf(fields, name, [0, 1] as const);
}

/**
 * Pages count from 1, so page 3 with 20 per page gives offset 40.
 */
function pageOfList(fields: Fields) {
  // The order list pages by `page`; `pageNum` may lag behind on some tabs and is not read.
  const page = wholeNumber(fields, 'page', { fallback: 1, max: 100000 });
  const pageSize = wholeNumber(fields, 'pageSize', { fallback: 20, max: MAX_LIST_PAGE_SIZE });
  return { page, pageSize, offset: (page - 1) * pageSize };
}

export async function shopOrderArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.post('/app/shopOrder/calculate.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const priced = await priceLines(db, readGoodsList(fields));
    const integralFlag = flagOf(fields, 'integralFlag');
    // The balance is queried only when the switch is on. With 5000 fen of designated goods the cap
    // is 20%, or 1000 fen; a member holding 300 points gets 300 fen off, one holding 4000 gets
    // 1000.
    const points =
      integralFlag === 1
        ? pointsDeduction(priced.designatedFen, await pointsBalance(db, member.id))
        : undefined;
    const reduceFen = points?.reduceFen ?? 0;
    return ok({
      order: {
        foodAmount: yuanOf(priced.foodAmountFen),
        integralAmount: yuanOf(reduceFen),
        payment: yuanOf(priced.foodAmountFen - reduceFen),
      },
    });
  });

  app.post('/app/shopOrder/settle.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const now = Date.now();
    const priced = await priceLines(db, readGoodsList(fieldsOf(request)));
    // The lines must be priced first, because a refused line throws there and then no draft is
    // stored. The draft is read back through requireOwnOrder, so the answer describes the stored
    // row and not the request.
    const id = await createDraft(db, member.id, priced, now);
    const mediaUrl = mediaUrlOf(request);
    const draft = await orderRecord(db, await requireOwnOrder(db, member.id, id), mediaUrl);
    const balance = await pointsBalance(db, member.id);
    const store = await row(
      db,
      sql`SELECT id, name, address, mobile FROM sorting_offices WHERE id = ${priced.storeId}`,
    );
    // integralAmount stands after the spread so that it replaces any value the draft carries: it
    // shows what points could pay, with no switch read here. canIntegral can be true while that
    // amount is 0, as 4 designated fen give a cap of 0.8 fen, rounded down to 0.
    return ok({
      order: {
        ...draft,
        integralAmount: yuanOf(pointsDeduction(priced.designatedFen, balance).reduceFen),
      },
      consignee: (await defaultConsignee(db, member.id)) ?? null,
      sortingOffice: store,
      canIntegral: priced.designatedFen > 0 && balance.welfare + balance.integral > 0,
      validCouponList: (await usableCoupons(db, member.id, priced.storeId, priced.foodAmountFen, now)).map(
        (coupon) => couponRecord(coupon, mediaUrl),
      ),
    });
  });

  app.post('/app/shopOrder/order.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    // placedOrder cannot be used here, since it refuses drafts and a draft is what settle.do
    // leaves to be placed. Both the id and the order date are required.
    const order = await requireOwnOrder(db, member.id, wholeNumber(fields, 'orderId'), orderDateOf(fields));
    const deliveryMode = oneOf(fields, 'deliveryMode', [1, 2] as const);
    const consigneeId = wholeNumber(fields, 'consigneeId');
    const caution = optionalText(fields, 'caution', MAX_CAUTION);
    // Absent or "-1" is no coupon; a coupon id sent twice is refused, not read as none.
    const couponText = optionalText(fields, 'cashCouponId', 12);
    // The value -1 stands for no coupon from here on; any other text is parsed again as a whole
    // number.
    const cashCouponId = couponText === '-1' || couponText === '' ? -1 : wholeNumber(fields, 'cashCouponId');
    const integralFlag = flagOf(fields, 'integralFlag');
    const placed = await placeOrder(
      db,
      order,
      { deliveryMode, consigneeId, caution, cashCouponId, integralFlag },
      Date.now(),
    );
    // The answer is built from the row placeOrder returns, because `order` was read before the
    // placing.
    return ok({ order: await orderRecord(db, placed, mediaUrlOf(request)) });
  });

  // The member filter is joined to `where` by a plain AND. A condition containing OR must bring
  // its own brackets, or its second half would match other members' orders.
  async function listOf(
    memberId: number,
    where: RawBuilder<unknown>,
    fields: Fields,
    mediaUrl: ReturnType<typeof mediaUrlOf>,
  ) {
    const { pageSize, offset } = pageOfList(fields);
    // One extra row shows whether another page exists without a count query: with 20 per page, 21
    // rows found means 20 are returned and `next` is true.
    const found = await rows<OrderRow>(
      db,
      sql`SELECT * FROM shop_orders WHERE member_id = ${memberId} AND ${where}
          ORDER BY id DESC LIMIT ${pageSize + 1} OFFSET ${offset}`,
    );
    const list = [];
    for (const order of found.slice(0, pageSize)) list.push(await orderRecord(db, order, mediaUrl));
    return { list, next: found.length > pageSize };
  }

  // The keys match the orderType values accepted by listV2.do. A new tab needs an entry here and
  // in that oneOf list; the number-keyed type will not report a missing one.
  const TAB_STATES: Record<number, RawBuilder<unknown>> = {
    1: sql`state IN (1, 2, 3, 4)`,
    2: sql`state = 1`,
    3: sql`state = 2`,
  };
  app.post('/app/associatorOrder/listV2.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const orderType = oneOf(fields, 'orderType', [1, 2, 3] as const);
    return ok(await listOf(member.id, TAB_STATES[orderType], fields, mediaUrlOf(request)));
  });

  app.post('/app/shopOrderToEvaluation/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    return ok(
      await listOf(
        member.id,
        sql`state = 3 AND evaluated_at IS NULL`,
        fieldsOf(request),
        mediaUrlOf(request),
      ),
    );
  });

  // Ownership is settled before the draft check, so the draft message is only given for the
  // member's own order. Only get.do passes withDate as true; cancelling and confirming ignore any
  // orderDate sent.
  async function placedOrder(memberId: number, fields: Fields, withDate: boolean): Promise<OrderRow> {
    const id = wholeNumber(fields, 'orderId', { max: MAX_WHOLE });
    const order = await requireOwnOrder(db, memberId, id, withDate ? orderDateOf(fields) : undefined);
    if (order.state === STATE_DRAFT) throw fieldError('订单尚未提交');
    return order;
  }

  app.post('/app/shopOrder/get.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const order = await placedOrder(member.id, fieldsOf(request), true);
    return ok({ order: await orderRecord(db, order, mediaUrlOf(request)) });
  });

  app.post('/app/shopOrder/cancel.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    // placedOrder has ruled out drafts only, so an order in any other state is handed on to
    // cancelOrder.
    await cancelOrder(db, await placedOrder(member.id, fieldsOf(request), false), Date.now());
    return ok({});
  });

  app.post('/app/shopOrder/confirmDeliver.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    await receiveOrder(db, await placedOrder(member.id, fieldsOf(request), false), Date.now());
    return ok({});
  });
}
