import type { BrowserPaymentOptions } from './payment';
import type { PaymentError, PaymentService } from './types';

// The browser wallet is loaded with the first payment, so the app's first screen does not carry it.
export function lazyBrowserPayment(options: BrowserPaymentOptions): PaymentService {
  let service: Promise<PaymentService> | undefined;
  return {
    async requestPayment(provider, orderInfo) {
      service ??= import('./payment').then(({ createBrowserPayment }) => createBrowserPayment(options));
      let wallet: PaymentService;
      try {
        wallet = await service;
      } catch {
        // The wallet could not be loaded (no connection): a failed payment, tried afresh next time.
        service = undefined;
        throw { code: -1, message: 'requestPayment:fail load' } satisfies PaymentError;
      }
      return wallet.requestPayment(provider, orderInfo);
    },
  };
}
