// WeChat Pay on the order service's side: preparing a payment for the member's own unpaid order,
// and the provider's notification that the money was taken. An order becomes paid only through
// that notification, after its signature, merchant, order and amount have been checked, and a
// repeated notification is acknowledged without changing anything.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation, row, run, sql } from '../db/query';
import { inTransaction, type Store } from '../db/store';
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

export function findPrepay(db: Store, prepayId: string): Promise<PrepayRow | undefined> {
  return row<PrepayRow>(db, sql`SELECT * FROM pay_prepays WHERE prepay_id = ${prepayId}`);
}

/** The open prepay of the order for its current amount, or a new one (inside the caller's transaction). */
async function prepayFor(
  tx: Store,
  module: PayableModule,
  orderId: number,
  amountFen: number,
  description: string,
  now: number,
): Promise<PrepayRow> {
  const taken = await row(
    tx,
    sql`SELECT 1 AS taken FROM pay_prepays WHERE module = ${module} AND order_id = ${orderId} AND state = 'paid'`,
  );
  if (taken) throw fieldError('订单支付处理中，请稍后再试');
  const open = await row<PrepayRow>(
    tx,
    sql`SELECT * FROM pay_prepays
        WHERE module = ${module} AND order_id = ${orderId} AND state = 'pending' AND amount_fen = ${amountFen}
        ORDER BY created_at DESC, prepay_id DESC LIMIT 1`,
  );
  if (open) return open;
  const prepayId = 'wx' + randomBytes(15).toString('hex');
  await run(
    tx,
    sql`INSERT INTO pay_prepays (prepay_id, module, order_id, amount_fen, description, created_at)
        VALUES (${prepayId}, ${module}, ${orderId}, ${amountFen}, ${description}, ${now})`,
  );
  return (await findPrepay(tx, prepayId))!;
}

/**
 * Runs `work` in one transaction; when a racing request inserted the same row first (the unique
 * index refused ours), runs it once more, when it finds that row as any later request would.
 */
async function onceMore<T>(store: Store, work: (tx: Store) => Promise<T>): Promise<T> {
  try {
    return await inTransaction(store, work);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return inTransaction(store, work);
  }
}

/** Out-trade number the provider reports back: module code and order id. */
export const outTradeNo = (prepay: Pick<PrepayRow, 'module' | 'order_id'>) =>
  `${prepay.module}-${prepay.order_id}`;

export async function wxpayArea(app: FastifyInstance): Promise<void> {
  const db = app.store;
  const { payMerchantKey, payNotifySecret } = app.settings;

  app.post('/app/weixinPay/preparePay4App.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const module = typeof fields.module === 'string' ? fields.module.trim() : '';
    if (!KNOWN_MODULES.includes(module)) throw fieldError('参数 module 只能是 of、gf 或 vf');
    if (!(PAYABLE_MODULES as readonly string[]).includes(module))
      throw fieldError('该类订单暂不支持在线支付');
    const orderId = wholeNumber(fields, 'orderId');
    const orderDate = fields.orderDate;
    if (orderDate !== undefined && typeof orderDate !== 'string') throw fieldError('参数 orderDate 格式错误');
    if (orderDate === undefined || orderDate.trim() === '') throw fieldError('参数 orderDate 不能为空');
    // The order's state is read in the transaction that prepares its payment, so an order
    // cancelled or paid meanwhile never gets a payment the wallet could still take.
    const prepay = await onceMore(db, async (tx) => {
      if (module === 'gf') {
        const now = await groupNow(tx);
        await settleDueGroups(tx, now);
        const order = await requireOwnGroupOrder(tx, member.id, orderId, orderDate);
        if (order.state === ORDER_FAILED) throw fieldError('订单已关闭');
        if (order.state !== ORDER_UNPAID) throw fieldError('订单已支付');
        return prepayFor(tx, 'gf', order.id, order.payment_fen, `拼团订单${order.order_number}`, Date.now());
      }
      const order = await requireOwnOrder(tx, member.id, orderId, orderDate);
      if (order.state === STATE_DRAFT) throw fieldError('订单尚未提交');
      if (order.state === STATE_CANCELLED) throw fieldError('订单已取消');
      if (order.state !== STATE_UNPAID) throw fieldError('订单已支付');
      return prepayFor(tx, 'of', order.id, order.payment_fen, `订单${order.order_number}`, Date.now());
    });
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

  /** Applies a checked notification once; answers the refusal's reason, or undefined when applied. */
  const applyNotification = (prepayId: string, transactionId: string) =>
    onceMore(db, async (tx): Promise<string | undefined> => {
      const applied = await row<{ prepayId: string }>(
        tx,
        sql`SELECT prepay_id AS "prepayId" FROM pay_notifications WHERE transaction_id = ${transactionId}`,
      );
      if (applied) return applied.prepayId === prepayId ? undefined : 'transaction';
      const current = (await findPrepay(tx, prepayId))!;
      if (current.state !== 'paid' || current.transaction_id !== transactionId) return 'not paid';
      const order =
        current.module === 'gf'
          ? await findGroupOrder(tx, current.order_id)
          : await findOrder(tx, current.order_id);
      if (!order || order.payment_fen !== current.amount_fen) return 'amount';
      if (order.state !== STATE_UNPAID) return 'order not payable';
      const now = Date.now();
      await run(
        tx,
        sql`INSERT INTO pay_notifications (transaction_id, prepay_id, amount_fen, applied_at)
            VALUES (${transactionId}, ${current.prepay_id}, ${current.amount_fen}, ${now})`,
      );
      await run(tx, sql`UPDATE pay_prepays SET notified_at = ${now} WHERE prepay_id = ${current.prepay_id}`);
      if (current.module === 'gf') await markGroupOrderPaid(tx, order.id, await groupNow(tx));
      else await markPaid(tx, order.id, now);
      return undefined;
    });

  // The provider's notification. Answers SUCCESS once the payment is applied (or was already),
  // FAIL with a reason otherwise; a refused notification changes nothing.
  app.post('/pay/notify/wxpay', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const refuse = (reason: string) => reply.code(400).send({ return_code: 'FAIL', return_msg: reason });
    if (typeof body !== 'object' || Array.isArray(body)) return refuse('bad body');
    if (!hasValidSignature(body, payNotifySecret)) return refuse('signature');
    if (body.appid !== PAY_APP_ID || body.mch_id !== PAY_PARTNER_ID) return refuse('merchant');
    const prepay = typeof body.prepay_id === 'string' ? await findPrepay(db, body.prepay_id) : undefined;
    if (!prepay || body.out_trade_no !== outTradeNo(prepay)) return refuse('order');
    const transactionId = body.transaction_id;
    if (typeof transactionId !== 'string' || !/^[0-9A-Za-z]{8,40}$/.test(transactionId))
      return refuse('transaction');
    if (String(body.total_fee) !== String(prepay.amount_fen)) return refuse('amount');
    const outcome = await applyNotification(prepay.prepay_id, transactionId);
    if (outcome) return refuse(outcome);
    return { return_code: 'SUCCESS', return_msg: 'OK' };
  });
}
