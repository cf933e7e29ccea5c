// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { skuIdOf } from '../db/seed-catalogue';
import { createSession } from '../http/session';
import { nextFault, setNextFault } from '../paysim/provider';
import { PAY_APP_ID, PAY_PARTNER_ID, payFieldsSignature } from '../paysim/signing';
import { callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { findPrepay } from './wxpay';

const PREPAY = '/app/weixinPay/preparePay4App.do';
const NOTIFY = '/pay/notify/wxpay';
/**
 * Signs the notifications built below and has to equal the server's `payNotifySecret`. With
 * another value each of them would be refused as 'signature' before the later checks ran. The
 * prepay fields are signed with the merchant key instead.
 */
const NOTIFY_SECRET = 'zavimo-local-notify-secret';

/**
 * One server serves the whole file, while the sessions are made anew for each test, after the
 * store is reset.
 */
let app: FastifyInstance;
let memberA: string;
let memberB: string;
beforeAll(async () => {
  app = await testServer();
});
// `countOf` counts whole tables without a WHERE clause, so expectations such as "one prepay" hold
// only because the store is reset before each test.
beforeEach(async () => {
  await resetStore(app.store);
  memberA = await createSession(app.store, 1);
  memberB = await createSession(app.store, 2);
});
afterAll(() => app.close());

interface WxPayParam {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  paySign: string;
}

/**
 * Takes two calls: settling answers an order id and time, and submitting sends both back. The
 * order it returns is in state 1, unpaid, which is the state preparing a payment requires.
 * `payment` is in yuan, while prepays keep fen.
 */
async function placedOrder(token = memberA) {
  const goods = {
    'goodsList[0].goodsId': 1001,
    'goodsList[0].goodsSkuId': skuIdOf(1001, 0),
    'goodsList[0].quantity': 2,
  };
  const settled = await callEndpoint<{ order: { id: number; orderTime: string } }>(
    app,
    '/app/shopOrder/settle.do',
    goods,
    { token },
  );
  const { order } = settled.envelope.data!;
  const placed = await callEndpoint<{ order: { id: number; orderTime: string; payment: number } }>(
    app,
    '/app/shopOrder/order.do',
    {
      orderId: order.id,
      orderDate: order.orderTime,
      deliveryMode: 2,
      consigneeId: 1,
      cashCouponId: '-1',
      integralFlag: 0,
      caution: '',
    },
    { token },
  );
  return placed.envelope.data!.order;
}

/**
 * Answers the whole envelope, not just its data, so that tests of refusals can read `status` and
 * `message`. The order's own `orderTime` has to go along as `orderDate`, because a different date
 * is refused.
 */
async function prepay(order: { id: number; orderTime: string }, token = memberA) {
  const { envelope } = await callEndpoint<{ wxPayParam: WxPayParam }>(
    app,
    PREPAY,
    { module: 'of', orderId: order.id, orderDate: order.orderTime },
    { token },
  );
  return envelope;
}

/** The wallet's request for a prepared payment: the seven fields, `paySign` as `sign`. */
const walletFields = ({ paySign, ...rest }: WxPayParam) => ({ ...rest, sign: paySign });
/**
 * `override` is spread last, so it replaces a field while `sign` keeps the value made for the
 * original fields. That is how a test alters a request after signing.
 */
const wallet = (path: string, param: WxPayParam, override: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: `/paysim/api/${path}`,
    payload: { ...walletFields(param), ...override },
  });
/**
 * Reads the order row directly rather than through an endpoint. The states met below are 1 unpaid,
 * 2 paid and 4 cancelled.
 */
const stateOf = (id: number) => testSql(app).value('SELECT state FROM shop_orders WHERE id = ?', id);
/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text, and the union type
 * limits it to these two tables.
 */
const countOf = (table: 'pay_prepays' | 'pay_notifications') =>
  testSql(app).value(`SELECT COUNT(*) FROM ${table}`);

describe('prepay', () => {
  it("prepares the member's own unpaid order with fields signed by the merchant key", async () => {
    const order = await placedOrder();
    const envelope = await prepay(order);
    expect(envelope.status).toBe(200);
    const param = envelope.data!.wxPayParam;
    expect(param).toMatchObject({ appid: PAY_APP_ID, partnerid: PAY_PARTNER_ID, package: 'Sign=WXPay' });
    // The signature is made before `paySign` joins the fields, so it has to be taken out again
    // before the other six are signed for comparison.
    const { paySign, ...signed } = param;
    expect(paySign).toBe(payFieldsSignature(signed, 'zavimo-local-merchant-key'));
    // Rounding is needed because yuan times 100 can miss the whole number in floating point: 19.99
    // * 100 gives 1998.9999999999998, which rounds to 1999 fen.
    expect(await findPrepay(app.store, param.prepayid)).toMatchObject({
      order_id: order.id,
      amount_fen: Math.round(order.payment * 100),
    });
    // Asking again while it is open answers the same payment.
    expect((await prepay(order)).data!.wxPayParam.prepayid).toBe(param.prepayid);
  });

  it('prepare requests arriving together share one payment', async () => {
    const order = await placedOrder();
    // Requests that overlap may each find no open prepay and try to insert one. A request whose
    // insert hits the unique index runs its transaction once more and then finds the winner's row,
    // so the three ids collapse into one.
    const answers = await Promise.all([1, 2, 3].map(() => prepay(order)));
    expect(new Set(answers.map((envelope) => envelope.data!.wxPayParam.prepayid)).size).toBe(1);
    expect(await countOf('pay_prepays')).toBe(1);
  });

  // Each row holds a case name, the call to make and a part of the expected message. 'vf' is a
  // known module code, so it passes the first module check and is stopped by the one for payable
  // modules. All three are refused before a prepay is inserted, hence the count of 0.
  it.each([
    ['another member', (order: { id: number; orderTime: string }) => prepay(order, memberB), '订单不存在'],
    [
      'a mismatched order date',
      (order: { id: number }) => prepay({ id: order.id, orderTime: '2024-01-01 00:00:00' }),
      'orderDate',
    ],
    [
      'a module not paid online',
      (order: { id: number; orderTime: string }) =>
        callEndpoint(
          app,
          PREPAY,
          { module: 'vf', orderId: order.id, orderDate: order.orderTime },
          { token: memberA },
        ).then((answer) => answer.envelope),
      '暂不支持',
    ],
  ])('refuses %s', async (_case, call, message) => {
    const order = await placedOrder();
    const envelope = await call(order);
    expect(envelope.status).not.toBe(200);
    expect(envelope.message).toContain(message);
    expect(await countOf('pay_prepays')).toBe(0);
  });
});

describe('paying through the provider', () => {
  it('pays once, only through the notification, however often the wallet confirms', async () => {
    const order = await placedOrder();
    const param = (await prepay(order)).data!.wxPayParam;
    // Checkout only shows the payment; the order must still be unpaid after it.
    const shown = await wallet('checkout', param);
    expect(shown.json()).toMatchObject({ installed: true, merchant: 'Zavimo生活', amount: order.payment });
    expect(await stateOf(order.id)).toBe(1);
    // The wallet hears 'paid' three times, but the single row in `pay_notifications` shows that
    // the payment was applied to the order once.
    const answers = await Promise.all([1, 2, 3].map(() => wallet('pay', param)));
    expect(answers.map((answer) => answer.json().result)).toEqual(['paid', 'paid', 'paid']);
    expect(await stateOf(order.id)).toBe(2);
    expect(await countOf('pay_notifications')).toBe(1);
    // A paid order cannot be prepared again.
    expect((await prepay(order)).message).toBe('订单已支付');
  });

  it('refuses a wallet request whose fields were changed after signing', async () => {
    const order = await placedOrder();
    const param = (await prepay(order)).data!.wxPayParam;
    // One second later is still a well-formed timestamp, so only the signature, made over the old
    // value, can give the change away.
    const forged = await wallet('pay', param, { timestamp: String(Number(param.timestamp) + 1) });
    expect(forged.statusCode).toBe(400);
    expect(forged.json().error).toBe('支付签名错误');
    expect(await stateOf(order.id)).toBe(1);
  });

  it.each(['fail', 'not-installed'] as const)(
    'a %s fault leaves the order unpaid and payable',
    async (fault) => {
      const order = await placedOrder();
      const param = (await prepay(order)).data!.wxPayParam;
      // The fault waits in the store for the next wallet request it applies to: 'not-installed'
      // shows at checkout, 'fail' at pay. Each branch below therefore calls the endpoint that uses
      // up its fault.
      await setNextFault(app.store, fault);
      if (fault === 'not-installed')
        expect((await wallet('checkout', param)).json()).toEqual({ installed: false });
      else expect((await wallet('pay', param)).json().result).toBe('fail');
      expect(await stateOf(order.id)).toBe(1);
      // The fault is used up: the next try pays.
      expect((await wallet('pay', param)).json().result).toBe('paid');
      expect(await stateOf(order.id)).toBe(2);
    },
  );

  it('a one-shot fault meets only one of two payments confirmed at once', async () => {
    const order = await placedOrder();
    const param = (await prepay(order)).data!.wxPayParam;
    await setNextFault(app.store, 'fail');
    // Which of the two requests meets the fault is left to timing, so the results are sorted
    // before comparing; 'fail' sorts before 'paid'.
    const answers = await Promise.all([wallet('pay', param), wallet('pay', param)]);
    expect(answers.map((answer) => answer.json().result).sort()).toEqual(['fail', 'paid']);
    expect(await nextFault(app.store)).toBeUndefined();
    expect(await stateOf(order.id)).toBe(2);
  });

  it('a cancelled order closes its payment', async () => {
    const order = await placedOrder();
    const param = (await prepay(order)).data!.wxPayParam;
    // The prepay was made while the order was unpaid, so the wallet still holds correctly signed
    // fields. The refusal has to come from the cancellation, not from the signature.
    await callEndpoint(app, '/app/shopOrder/cancel.do', { orderId: order.id }, { token: memberA });
    expect((await wallet('pay', param)).json().error).toBe('该订单已关闭');
    expect(await stateOf(order.id)).toBe(4);
  });
});

describe('the notification', () => {
  // Leaves the prepay 'paid' and the order still unpaid by writing the row directly, which sends
  // no notification. The transaction id in the row and in `fields` must be the same, since
  // applying a notification compares them.
  async function takenPayment() {
    const order = await placedOrder();
    const param = (await prepay(order)).data!.wxPayParam;
    // The provider takes the money but its notification is lost on the way.
    await testSql(app).run(
      `UPDATE pay_prepays SET state = 'paid', transaction_id = 'TX00000001', paid_at = 1 WHERE prepay_id = ?`,
      param.prepayid,
    );
    // These values pass every check as they stand: `out_trade_no` is the module code and order id,
    // such as of-12 for order 12, and `total_fee` is in fen like the prepay's amount.
    const fields = {
      appid: PAY_APP_ID,
      mch_id: PAY_PARTNER_ID,
      out_trade_no: `of-${order.id}`,
      prepay_id: param.prepayid,
      transaction_id: 'TX00000001',
      total_fee: Math.round(order.payment * 100),
      time_end: '20240101000000',
      nonce_str: 'n1',
    };
    return { order, fields };
  }
  // Signs the fields exactly as given, changes included. An altered notification thus carries a
  // matching signature and reaches the check it is meant for, unless the test passes a different
  // secret.
  const notify = (fields: Record<string, string | number>, secret = NOTIFY_SECRET) =>
    app.inject({
      method: 'POST',
      url: NOTIFY,
      payload: { ...fields, sign: payFieldsSignature(fields, secret) },
    });

  it('is applied once; a repeat is acknowledged and changes nothing', async () => {
    const { order, fields } = await takenPayment();
    // The third has another nonce and so another signature, yet the same transaction id. Repeats
    // are recognised by that id, not by comparing bodies.
    const answers = await Promise.all([
      notify(fields),
      notify(fields),
      notify({ ...fields, nonce_str: 'n2' }),
    ]);
    expect(answers.map((answer) => answer.json().return_code)).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS']);
    expect(await stateOf(order.id)).toBe(2);
    expect(await countOf('pay_notifications')).toBe(1);
  });

  // Each row breaks one thing and keeps the rest valid. TX99999999 has the accepted form, so it
  // passes the format check and is refused only when compared with the transaction id stored on
  // the prepay.
  it.each([
    ['signed with another secret', {}, 'wrong-secret'],
    ['for another amount', { total_fee: 1 }, NOTIFY_SECRET],
    ['for another order', { out_trade_no: 'of-99999' }, NOTIFY_SECRET],
    ['of another merchant', { mch_id: '1900000000' }, NOTIFY_SECRET],
    ['of a transaction the provider never took', { transaction_id: 'TX99999999' }, NOTIFY_SECRET],
  ])('is refused when %s', async (_case, change, secret) => {
    const { order, fields } = await takenPayment();
    const answer = await notify({ ...fields, ...change }, secret);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().return_code).toBe('FAIL');
    expect(await stateOf(order.id)).toBe(1);
  });

  it('while it is awaited the order cannot be cancelled or prepared again', async () => {
    const { order, fields } = await takenPayment();
    const cancel = await callEndpoint(
      app,
      '/app/shopOrder/cancel.do',
      { orderId: order.id },
      { token: memberA },
    );
    expect(cancel.envelope.message).toBe('订单支付处理中，请稍后再试');
    // The order itself is still unpaid here; it is the prepay in state 'paid' that blocks a second
    // one. Because the cancellation was refused too, the late notification below still finds an
    // order it can mark paid.
    expect((await prepay(order)).message).toBe('订单支付处理中，请稍后再试');
    expect((await notify(fields)).json().return_code).toBe('SUCCESS');
    expect(await stateOf(order.id)).toBe(2);
  });
});
