/*
 * Runs the browser wallet without a provider or a mounted sheet, by passing in a scripted fetch
 * and a view that answers at once. Each test scripts the provider's steps, requests a payment and
 * checks how the promise settles. The recorded addresses and sheet calls can then show how far the
 * payment got: checkout first, then the question to the member, then pay.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPayment, type Checkout, type WalletView } from './payment';

const ORDER_INFO = { appid: 'wx1', prepayid: 'wxP', sign: 'S' };

/**
 * The last path segment picks the answer, so '/paysim/api/pay' runs byStep.pay. The address is
 * recorded before anything can throw, so sent also lists a step that has no script. Whatever
 * throws in here rejects the fetch, which the wallet reports as code -1.
 */
function answers(byStep: Record<string, () => Response | Promise<Response>>) {
  const sent: string[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    sent.push(url);
    expect(JSON.parse(String(init?.body))).toEqual(ORDER_INFO);
    const step = url.split('/').pop()!;
    return byStep[step]();
  }) as typeof fetch;
  return { sent, fetchImpl };
}
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * closed is handed out as a function because the count changes later; a plain number would stay 0
 * in the returned object.
 */
function wallet(confirm: boolean) {
  const shown: Checkout[] = [];
  let closed = 0;
  const view: WalletView = {
    ask: async (checkout) => {
      shown.push(checkout);
      return confirm;
    },
    close: () => {
      closed += 1;
    },
  };
  return { view, shown, closed: () => closed };
}

const CHECKOUT = { installed: true, merchant: 'Zavimo生活', description: '订单ZV1', amount: 12.5 };

describe('the browser wallet', () => {
  it('shows the merchant and amount, and pays on confirm', async () => {
    const { sent, fetchImpl } = answers({
      checkout: () => json(CHECKOUT),
      pay: () => json({ result: 'paid' }),
    });
    const sheet = wallet(true);
    const payment = createBrowserPayment({ providerBase: 'http://pay.test', view: sheet.view, fetchImpl });
    await payment.requestPayment('wxpay', ORDER_INFO);
    expect(sheet.shown).toEqual([{ merchant: 'Zavimo生活', description: '订单ZV1', amount: 12.5 }]);
    expect(sent).toEqual(['http://pay.test/paysim/api/checkout', 'http://pay.test/paysim/api/pay']);
    expect(sheet.closed()).toBe(1);
  });

  // The boolean is the sheet's answer. 'not installed' would confirm, yet ends with -8 because the
  // wallet stops before it asks.
  it.each([
    ['cancelled in the sheet', false, { checkout: () => json(CHECKOUT) }, -2],
    ['not installed', true, { checkout: () => json({ installed: false }) }, -8],
    ['refused by the provider', true, { checkout: () => json({ error: '支付签名错误' }, 400) }, -1],
    [
      'failed',
      true,
      { checkout: () => json(CHECKOUT), pay: () => json({ result: 'fail', message: 'x' }) },
      -1,
    ],
    [
      'timed out at the provider',
      true,
      { checkout: () => json(CHECKOUT), pay: () => json({ result: 'timeout' }) },
      -99,
    ],
  ])('%s fails with code %i', async (_case, confirm, steps, code) => {
    const { sent, fetchImpl } = answers(steps);
    const sheet = wallet(confirm);
    const payment = createBrowserPayment({ providerBase: '', view: sheet.view, fetchImpl });
    await expect(payment.requestPayment('wxpay', ORDER_INFO)).rejects.toMatchObject({ code });
    // Only a confirmed payment is ever sent to be taken.
    expect(sent.includes('/paysim/api/pay')).toBe(confirm && 'pay' in steps);
  });

  it('gives up with -99 when the provider does not answer in time', async () => {
    const { fetchImpl } = answers({
      checkout: () => json(CHECKOUT),
      pay: () => new Promise<Response>(() => {}),
    });
    // The wallet gives up by aborting its signal, so this fetch has to reject on abort or the
    // request would hang. The error carries code 20, as a browser's AbortError does, which also
    // proves that such a code is replaced by -99 and not passed on.
    const abortable = (async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/pay')
        ? new Promise<Response>((_resolve, reject) =>
            init!.signal!.addEventListener('abort', () =>
              reject(Object.assign(new Error('aborted'), { name: 'AbortError', code: 20 })),
            ),
          )
        : fetchImpl(input, init)) as typeof fetch;
    const payment = createBrowserPayment({
      providerBase: '',
      waitMs: 20,
      view: wallet(true).view,
      fetchImpl: abortable,
    });
    await expect(payment.requestPayment('wxpay', ORDER_INFO)).rejects.toMatchObject({ code: -99 });
  });
});
