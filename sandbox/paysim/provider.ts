// The payment provider, played by the sandbox. It is not one of the app's endpoints: the wallet
// (the browser's payment sheet) asks it to show and to pay a prepared payment, and it tells the
// order service about a taken payment the way a real provider does, with a signed notification.
// The console can make the next payment answer "not installed", fail or time out.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { row, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import type { PayOutcome } from '../settings';
import { findPrepay, outTradeNo, type PrepayRow } from '../areas/wxpay';
import { orderTimeText } from '../areas/shop-order-store';
import {
  hasValidSignature,
  PAY_APP_ID,
  PAY_MERCHANT_NAME,
  PAY_NOTIFY_PATH,
  PAY_PARTNER_ID,
  payFieldsSignature,
} from './signing';

export type PayFault = Exclude<PayOutcome, 'paid'>;
export const PAY_FAULTS: readonly PayFault[] = ['not-installed', 'fail', 'timeout'];

export function nextFault(db: Store): Promise<PayFault | undefined> {
  return value<PayFault>(db, sql`SELECT outcome FROM paysim_faults WHERE id = 1`);
}

/** Makes the next payment end with `fault`; undefined clears it. */
export async function setNextFault(db: Store, fault: PayFault | undefined): Promise<void> {
  // One transaction: a failed insert leaves the fault set before, never none.
  await inTransaction(db, async (tx) => {
    await run(tx, sql`DELETE FROM paysim_faults`);
    if (fault) await run(tx, sql`INSERT INTO paysim_faults (id, outcome) VALUES (1, ${fault})`);
  });
}

/**
 * The fault this step meets: a one-shot one from the console (used up), else the standing setting.
 * Read and used up in one transaction, and only the request whose delete removed the row meets
 * it, so of two payments at once on two instances only one meets the one-shot fault.
 */
function takeFault(
  db: Store,
  standing: PayOutcome,
  kinds: readonly PayFault[],
): Promise<PayFault | undefined> {
  return inTransaction(db, async (tx): Promise<PayFault | undefined> => {
    const once = await nextFault(tx);
    if (once && kinds.includes(once)) {
      const used = await row<{ outcome: PayFault }>(
        tx,
        sql`DELETE FROM paysim_faults WHERE id = 1 AND outcome = ${once} RETURNING outcome`,
      );
      if (used) return used.outcome;
    } else if (once) return undefined;
    return standing !== 'paid' && kinds.includes(standing) ? standing : undefined;
  });
}

/** Sends the signed notification of a taken payment to the order service; true when acknowledged. */
export async function notifyOrderService(app: FastifyInstance, prepay: PrepayRow): Promise<boolean> {
  const fields = {
    appid: PAY_APP_ID,
    mch_id: PAY_PARTNER_ID,
    out_trade_no: outTradeNo(prepay),
    prepay_id: prepay.prepay_id,
    transaction_id: prepay.transaction_id ?? '',
    total_fee: prepay.amount_fen,
    time_end: orderTimeText(prepay.paid_at ?? Date.now()).replace(/\D/g, ''),
    nonce_str: randomBytes(16).toString('hex'),
  };
  const response = await app.inject({
    method: 'POST',
    url: PAY_NOTIFY_PATH,
    payload: { ...fields, sign: payFieldsSignature(fields, app.settings.payNotifySecret) },
  });
  return (
    response.statusCode === 200 && (response.json() as { return_code?: string }).return_code === 'SUCCESS'
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function paySimulator(app: FastifyInstance): Promise<void> {
  const db = app.store;

  /** The prepay the wallet's request names, after checking the merchant's signature over it. */
  async function prepayOf(body: unknown, reply: FastifyReply): Promise<PrepayRow | undefined> {
    const fields = (body ?? {}) as Record<string, unknown>;
    const refuse = (message: string) => {
      void reply.code(400).send({ error: message });
      return undefined;
    };
    const expected = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'];
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse('支付参数错误');
    for (const name of Object.keys(fields))
      if (!expected.includes(name)) return refuse(`未知的支付参数 ${name}`);
    if (!hasValidSignature(fields, app.settings.payMerchantKey)) return refuse('支付签名错误');
    if (fields.appid !== PAY_APP_ID || fields.partnerid !== PAY_PARTNER_ID) return refuse('商户信息错误');
    const prepay = typeof fields.prepayid === 'string' ? await findPrepay(db, fields.prepayid) : undefined;
    if (!prepay) return refuse('支付单不存在');
    return prepay;
  }

  // What the wallet shows before the member confirms.
  app.post('/paysim/api/checkout', async (request, reply) => {
    const prepay = await prepayOf(request.body, reply);
    if (!prepay) return reply;
    if (prepay.state === 'closed' || prepay.state === 'refunded')
      return reply.code(400).send({ error: '该订单已关闭' });
    if (await takeFault(db, app.settings.payOutcome, ['not-installed'])) return { installed: false };
    return {
      installed: true,
      merchant: PAY_MERCHANT_NAME,
      description: prepay.description,
      amount: prepay.amount_fen / 100,
      paid: prepay.state === 'paid',
    };
  });

  // The member confirmed: take the money and tell the order service.
  app.post('/paysim/api/pay', async (request, reply) => {
    const prepay = await prepayOf(request.body, reply);
    if (!prepay) return reply;
    if (prepay.state === 'closed' || prepay.state === 'refunded')
      return reply.code(400).send({ error: '该订单已关闭' });
    if (prepay.state === 'pending') {
      const fault = await takeFault(db, app.settings.payOutcome, ['fail', 'timeout']);
      if (fault === 'fail') return { result: 'fail', message: '支付失败，请稍后再试' };
      if (fault === 'timeout') {
        // No answer within the wallet's patience; no money is taken.
        await sleep(app.settings.payTimeoutMs);
        return { result: 'timeout' };
      }
      // One statement moving only a pending payment: of two confirmations at once one takes the money.
      await run(
        db,
        sql`UPDATE pay_prepays SET state = 'paid', transaction_id = ${'4200' + randomBytes(12).toString('hex')},
              paid_at = ${Date.now()}
            WHERE prepay_id = ${prepay.prepay_id} AND state = 'pending'`,
      );
    }
    // A payment taken before (a second tap, or a confirmation racing this one) is not taken again;
    // its notification goes out again until the order service has acknowledged it.
    const current = (await findPrepay(db, prepay.prepay_id))!;
    if (current.state !== 'paid') return reply.code(409).send({ error: '支付状态已变化，请重试' });
    if (current.notified_at === null) await notifyOrderService(app, current);
    return { result: 'paid' };
  });
}
