import { createApp, h, reactive } from 'vue';
import { interceptBackKey } from './navigation/back-interceptors';
import type { PaymentError, PaymentService } from './types';
import type { Checkout, WalletView } from './wallet-view';

// WeChat app payment as the browser plays it: a wallet-like sheet over the app (merchant, amount,
// "确认支付", cancel) that settles the payment with the payment provider, which the sandbox plays
// on the same origin. Like the real wallet it answers paid, or fails with a code: -2 cancelled,
// -8 not installed, -1 failed, -99 no answer in time (the outcome is unknown to the wallet).

export type { Checkout, WalletView } from './wallet-view';

export interface BrowserPaymentOptions {
  /** Origin of the payment provider; '' for the page's own. */
  providerBase: string;
  /** How long the wallet waits for the provider to take the payment. */
  waitMs?: number;
  view?: WalletView;
  /** The browser's fetch, replaceable in tests. */
  fetchImpl?: typeof fetch;
}

export const PAYMENT_WAIT_MS = 10000;

// The wallet's own failures, told apart from errors the browser throws (which may carry a `code`
// of their own, as a DOMException does).
const failures = new WeakSet<object>();
function fail(code: number, message: string): PaymentError {
  const failure = { code, message };
  failures.add(failure);
  return failure;
}

export function createBrowserPayment(options: BrowserPaymentOptions): PaymentService {
  const { providerBase, waitMs = PAYMENT_WAIT_MS } = options;
  const view = options.view ?? createWalletSheet();
  const send = options.fetchImpl ?? ((input, init) => window.fetch(input, init));

  async function post(step: 'checkout' | 'pay', orderInfo: unknown, timeoutMs: number) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await send(`${providerBase}/paysim/api/${step}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(orderInfo),
        signal: controller.signal,
      });
      const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
      if (!response.ok) throw fail(-1, typeof body.error === 'string' ? body.error : 'requestPayment:fail');
      return body;
    } catch (error) {
      if (controller.signal.aborted) throw fail(-99, 'requestPayment:fail timeout');
      if (typeof error === 'object' && error !== null && failures.has(error)) throw error;
      throw fail(-1, 'requestPayment:fail network');
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async requestPayment(provider, orderInfo) {
      if (provider !== 'wxpay') throw fail(-1, 'requestPayment:fail provider');
      const checkout = await post('checkout', orderInfo, waitMs);
      if (checkout.installed === false) throw fail(-8, 'requestPayment:fail not installed');
      const confirmed = await view.ask({
        merchant: String(checkout.merchant ?? ''),
        description: String(checkout.description ?? ''),
        amount: Number(checkout.amount ?? 0),
      });
      if (!confirmed) {
        view.close();
        throw fail(-2, 'requestPayment:fail cancel');
      }
      try {
        const answer = await post('pay', orderInfo, waitMs);
        if (answer.result === 'paid') return;
        if (answer.result === 'timeout') throw fail(-99, 'requestPayment:fail timeout');
        throw fail(-1, typeof answer.message === 'string' ? answer.message : 'requestPayment:fail');
      } finally {
        view.close();
      }
    },
  };
}

/** The sheet view, mounted in an app of its own on first use so the first screen does not carry it. */
function createWalletSheet(): WalletView {
  const state = reactive({ show: false, paying: false, checkout: null as Checkout | null });
  let answer: ((confirmed: boolean) => void) | undefined;
  let mounted: Promise<void> | undefined;
  // While the sheet is open the back key is the sheet's: it cancels, or waits while paying.
  let releaseBackKey: (() => void) | undefined;

  function decide(confirmed: boolean): void {
    if (!answer) return;
    const settle = answer;
    answer = undefined;
    if (confirmed) state.paying = true;
    else state.show = false;
    settle(confirmed);
  }

  function mount(): Promise<void> {
    mounted ??= import('./PaymentSheet.vue').then(({ default: PaymentSheet }) => {
      const host = document.createElement('div');
      host.className = 'zavimo-payment-host';
      document.body.appendChild(host);
      createApp({
        render: () =>
          h(PaymentSheet, {
            show: state.show,
            paying: state.paying,
            checkout: state.checkout,
            onConfirm: () => decide(true),
            onCancel: () => decide(false),
          }),
      }).mount(host);
    });
    return mounted;
  }

  return {
    async ask(checkout) {
      await mount();
      state.checkout = checkout;
      state.paying = false;
      state.show = true;
      releaseBackKey?.();
      const guard = () => {
        if (answer) decide(false);
        else releaseBackKey = interceptBackKey(guard);
      };
      releaseBackKey = interceptBackKey(guard);
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    },
    close() {
      state.show = false;
      state.paying = false;
      releaseBackKey?.();
      releaseBackKey = undefined;
    },
  };
}
