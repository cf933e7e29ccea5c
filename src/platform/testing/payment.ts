/*
 * Settles payments from a queue of scripted outcomes and records every request, whatever its
 * outcome.
 */
import type { PaymentError, PaymentService } from '../types';

export interface PaymentDouble extends PaymentService {
  calls: Array<{ provider: 'wxpay'; orderInfo: unknown }>;
  /** Next outcomes, in order: 'paid' or a failure code. Without one a payment succeeds. */
  outcomes: Array<'paid' | number>;
}

export function createPaymentDouble(...outcomes: Array<'paid' | number>): PaymentDouble {
  const payment: PaymentDouble = {
    calls: [],
    outcomes: [...outcomes],
    requestPayment(provider, orderInfo) {
      payment.calls.push({ provider, orderInfo });
      // Each payment uses up one outcome: with ['paid', -2] the first resolves, the second rejects
      // with code -2, and a third finds the queue empty and succeeds.
      const outcome = payment.outcomes.shift() ?? 'paid';
      if (outcome === 'paid') return Promise.resolve();
      return Promise.reject({
        code: outcome,
        message: `requestPayment:fail ${outcome}`,
      } satisfies PaymentError);
    },
  };
  return payment;
}
