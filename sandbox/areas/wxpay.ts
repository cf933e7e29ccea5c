// WeChat Pay on the order service's side: preparing a payment for the member's own unpaid order,
// and the provider's notification that the money was taken. An order becomes paid only through
// that notification, after its signature, merchant, order and amount have been checked, and a
// repeated notification is acknowledged without changing anything.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, wholeNumber } from '../http/fields';
import { MEMBER_ONLY, memberOf } from '../http/session';
import { hasValidSignature, PAY_APP_ID, PAY_PARTNER_ID, payFieldsSignature } from '../paysim/signing';
import {
  findOrder,
  markPaid,
  requireOwnOrder,
  STATE_CANCELLED,
  STATE_DRAFT,
  STATE_UNPAID,
} from './shop-order-store';
import {
  findGroupOrder,
  groupNow,
  markGroupOrderPaid,
  ORDER_FAILED,
  ORDER_UNPAID,
  requireOwnGroupOrder,
  settleDueGroups,
} from './group-store';

/** Module codes the app pays with: shop orders and group orders. */
const PAYABLE_MODULES = ['of', 'gf'] as const;
/**
 * Derived from the list above, so a code added there also widens the type that `prepayFor`
 * accepts.
 */
type PayableModule = (typeof PAYABLE_MODULES)[number];
/**
 * Holds one code more than the payable list. `vf` is a valid module without online payment and
 * gets its own message instead of being called unknown.
 */
const KNOWN_MODULES = ['of', 'gf', 'vf'];

/**
 * One payment attempt for an order, with its amount in fen. A row that is `paid` while
 * `notified_at` is null means that the money was taken but the order has not been marked paid yet.
 */
export interface PrepayRow {
  prepay_id: string;
  module: string;
  order_id: number;
  amount_fen: number;
  description: string;
  state: 'pending' | 'paid' | 'closed' | 'refunded';
  /**
   * Must equal the id in the notification before the order is marked paid.
   */
  transaction_id: string | null;
  created_at: number;
  paid_at: number | null;
  /**
   * Written in the same transaction that marks the order paid.
   */
  notified_at: number | null;
}

export function findPrepay(db: Db, prepayId: string): PrepayRow | undefined {
  return db.prepare('SELECT * FROM pay_prepays WHERE prepay_id = ?').get(prepayId) as PrepayRow | undefined;
}

/** The open prepay of the order for its current amount, or a new one. */
function prepayFor(
  db: Db,
  module: PayableModule,
  orderId: number,
  amountFen: number,
  description: string,
  now: number,
): PrepayRow {
  // The check, the lookup and the insert share one transaction, so no other write can come between
  // deciding that a new row is needed and adding it.
  return db.transaction(() => {
    const taken = db
      .prepare(`SELECT 1 FROM pay_prepays WHERE module = ? AND order_id = ? AND state = 'paid'`)
      .get(module, orderId);
    // Callers get here only with an unpaid order, so a paid prepay means its notification is still
    // awaited. Handing out another prepay now could charge the member twice.
    if (taken) throw fieldError('订单支付处理中，请稍后再试');
    // The amount is part of the match. With a pending row of 1999 fen, a request for 1999 gets
    // that row back, while one for 1500 gets a new row.
    const open = db
      .prepare(
        `SELECT * FROM pay_prepays WHERE module = ? AND order_id = ? AND state = 'pending' AND amount_fen = ?
         ORDER BY created_at DESC LIMIT 1`,
      )
      .get(module, orderId, amountFen) as PrepayRow | undefined;
    if (open) return open;
    // 15 random bytes become 30 hex digits, which with the prefix makes an id of 32 characters.
    const prepayId = 'wx' + randomBytes(15).toString('hex');
    db.prepare(
      `INSERT INTO pay_prepays (prepay_id, module, order_id, amount_fen, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(prepayId, module, orderId, amountFen, description, now);
    // Reads the row back because the insert does not set all columns; `state`, for example, is
    // filled in by the table.
    return findPrepay(db, prepayId)!;
  })();
}

/** Out-trade number the provider reports back: module code and order id. */
export const outTradeNo = (prepay: Pick<PrepayRow, 'module' | 'order_id'>) =>
  `${prepay.module}-${prepay.order_id}`;

export async function wxpayArea(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // Two separate keys: the merchant key signs what the app hands to the wallet, the notify secret
  // checks what the provider sends here.
  const { payMerchantKey, payNotifySecret } = app.settings;

  app.post('/app/weixinPay/preparePay4App.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    // A missing or non-string module becomes empty text, which the next check refuses like an
    // unknown code.
    const module = typeof fields.module === 'string' ? fields.module.trim() : '';
    if (!KNOWN_MODULES.includes(module)) throw fieldError('参数 module 只能是 of、gf 或 vf');
    if (!(PAYABLE_MODULES as readonly string[]).includes(module))
      throw fieldError('该类订单暂不支持在线支付');
    const orderId = wholeNumber(fields, 'orderId');
    const orderDate = fields.orderDate;
    // The type is checked before the blank test, since `trim` exists only on strings.
    if (orderDate !== undefined && typeof orderDate !== 'string') throw fieldError('参数 orderDate 格式错误');
    if (orderDate === undefined || orderDate.trim() === '') throw fieldError('参数 orderDate 不能为空');
    let prepay: PrepayRow;
    if (module === 'gf') {
      const now = groupNow(db);
      // Must run before the order is read, so that the state checks below see whatever it changes.
      settleDueGroups(db, now);
      const order = requireOwnGroupOrder(db, member.id, orderId, orderDate);
      // Failed orders are picked out first, because the next line reports any other state than
      // unpaid as already paid.
      if (order.state === ORDER_FAILED) throw fieldError('订单已关闭');
      if (order.state !== ORDER_UNPAID) throw fieldError('订单已支付');
      prepay = prepayFor(db, 'gf', order.id, order.payment_fen, `拼团订单${order.order_number}`, Date.now());
    } else {
      const order = requireOwnOrder(db, member.id, orderId, orderDate);
      // Drafts and cancelled orders need their own messages before the last check, which calls
      // everything else that is not unpaid already paid.
      if (order.state === STATE_DRAFT) throw fieldError('订单尚未提交');
      if (order.state === STATE_CANCELLED) throw fieldError('订单已取消');
      if (order.state !== STATE_UNPAID) throw fieldError('订单已支付');
      prepay = prepayFor(db, 'of', order.id, order.payment_fen, `订单${order.order_number}`, Date.now());
    }
    // Exactly these six fields are signed, and `paySign` is added afterwards. The nonce is new on
    // each request, so asking twice can return the same `prepayid` with a different signature. The
    // timestamp is in whole seconds: 1704067200999 ms becomes "1704067200".
    const param = {
      appid: PAY_APP_ID,
      noncestr: randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: PAY_PARTNER_ID,
      prepayid: prepay.prepay_id,
      timestamp: String(Math.floor(Date.now() / 1000)),
    };
    return ok({ wxPayParam: { ...param, paySign: payFieldsSignature(param, payMerchantKey) } });
  });

  // The provider's notification. Answers SUCCESS once the payment is applied (or was already),
  // FAIL with a reason otherwise; a refused notification changes nothing.
  app.post('/pay/notify/wxpay', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const refuse = (reason: string) => reply.code(400).send({ return_code: 'FAIL', return_msg: reason });
    if (typeof body !== 'object' || Array.isArray(body)) return refuse('bad body');
    // Comes before any lookup, so nothing from the body reaches the database until the signature
    // fits.
    if (!hasValidSignature(body, payNotifySecret)) return refuse('signature');
    if (body.appid !== PAY_APP_ID || body.mch_id !== PAY_PARTNER_ID) return refuse('merchant');
    const prepay = typeof body.prepay_id === 'string' ? findPrepay(db, body.prepay_id) : undefined;
    // The expected trade number is rebuilt from the stored row. A prepay of module `of` for order
    // 12 accepts only `of-12`.
    if (!prepay || body.out_trade_no !== outTradeNo(prepay)) return refuse('order');
    const transactionId = body.transaction_id;
    if (typeof transactionId !== 'string' || !/^[0-9A-Za-z]{8,40}$/.test(transactionId))
      return refuse('transaction');
    // Both sides are compared as text, so 1999 and "1999" are equal, while "1999.0" is not.
    if (String(body.total_fee) !== String(prepay.amount_fen)) return refuse('amount');
    // Gives undefined on success and a reason on refusal. Returning a reason does not roll the
    // transaction back, so every refusal has to stay above the first write.
    const outcome = db.transaction((): string | undefined => {
      const applied = db
        .prepare(
          'SELECT prepay_id AS prepayId, amount_fen AS amount FROM pay_notifications WHERE transaction_id = ?',
        )
        .get(transactionId) as { prepayId: string; amount: number } | undefined;
      // A known transaction for the same prepay counts as success and skips all writes. The same
      // transaction id for another prepay is refused.
      if (applied) return applied.prepayId === prepay.prepay_id ? undefined : 'transaction';
      // Read again inside the transaction, because the row fetched earlier may be out of date by
      // now.
      const current = findPrepay(db, prepay.prepay_id)!;
      if (current.state !== 'paid' || current.transaction_id !== transactionId) return 'not paid';
      const order =
        current.module === 'gf' ? findGroupOrder(db, current.order_id) : findOrder(db, current.order_id);
      if (!order || order.payment_fen !== current.amount_fen) return 'amount';
      if (order.state !== STATE_UNPAID) return 'order not payable';
      const now = Date.now();
      // This row is what the lookup at the top of the transaction finds when the notification is
      // repeated. It is written together with the order's new state, so one cannot exist without
      // the other.
      db.prepare(
        'INSERT INTO pay_notifications (transaction_id, prepay_id, amount_fen, applied_at) VALUES (?, ?, ?, ?)',
      ).run(transactionId, current.prepay_id, current.amount_fen, now);
      db.prepare('UPDATE pay_prepays SET notified_at = ? WHERE prepay_id = ?').run(now, current.prepay_id);
      // Group orders are stamped with the group clock, shop orders with the same time as the
      // notification row.
      if (current.module === 'gf') markGroupOrderPaid(db, order.id, groupNow(db));
      else markPaid(db, order.id, now);
      return undefined;
    })();
    if (outcome) return refuse(outcome);
    return { return_code: 'SUCCESS', return_msg: 'OK' };
  });
}
