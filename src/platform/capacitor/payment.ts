import type { PaymentError, PaymentService } from '../types';
import type { ZavimoWxPayPlugin } from './wx-pay-plugin';

// Payment in the shell, through the app's WeChat Pay plugin. A build whose native side has not
// joined the vendor's SDK yet has no such plugin; it pays with the web's wallet, as the browser does.

export interface NativePaymentDeps {
  plugin: ZavimoWxPayPlugin;
  available: boolean;
  web: PaymentService;
}

/** The wallet's numeric code out of a plugin rejection; -1 (failed) when it carries none. */
export function paymentCodeOf(error: unknown): number {
  const raw =
    (error as { code?: unknown; data?: { code?: unknown } } | null)?.code ??
    (error as { data?: { code?: unknown } } | null)?.data?.code;
  const code =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isInteger(code) ? code : -1;
}

export function createNativePayment(deps: NativePaymentDeps): PaymentService {
  return {
    async requestPayment(provider, orderInfo) {
      if (!deps.available) return deps.web.requestPayment(provider, orderInfo);
      try {
        await deps.plugin.requestPayment({ orderInfo });
      } catch (error) {
        throw {
          code: paymentCodeOf(error),
          message: 'requestPayment:fail ' + (error instanceof Error ? error.message : String(error)),
        } satisfies PaymentError;
      }
    },
  };
}
