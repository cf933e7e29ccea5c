import { platform } from '@/platform';
import { fetch, rap, type RequestFailure, type Takes } from './request';
import { notPaidToast, PAID_TOAST } from './wxpay-toasts';

// WeChat app payment of an order: the backend prepares the payment and signs its parameters, the
// phone's wallet takes it. Whether the order is paid is the backend's word alone; the wallet's
// answer only decides what the member is told now.

/** Module codes the backend tells the order kinds by. */
export type PayModule = 'of' | 'gf';

/** Signed payment parameters of the prepay answer. */
export interface WxPayParam {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  paySign: string;
}

/** The wallet's failure: -2 cancelled, -8 WeChat not installed, others failed. */
export interface PaymentFailure {
  code: number;
  message?: string;
}

const api = rap<{
  prepay: Takes<
    { module: PayModule; orderId: number | string; orderDate: string },
    { wxPayParam: WxPayParam }
  >;
}>({ prepay: '/app/weixinPay/preparePay4App.do' });

/** Asks the backend to prepare the payment of the order; fails with the request layer's failure. */
export async function prepay(
  module: PayModule,
  orderId: number | string,
  orderDate: string,
): Promise<WxPayParam> {
  const data = await fetch('POST', api.prepay, { module, orderId, orderDate });
  return data.wxPayParam;
}

/** The wallet's order info: the parameters as they came, `paySign` sent as `sign`. */
export function orderInfoOf(param: WxPayParam) {
  return {
    appid: param.appid,
    noncestr: param.noncestr,
    package: param.package,
    partnerid: param.partnerid,
    prepayid: param.prepayid,
    timestamp: param.timestamp,
    sign: param.paySign,
  };
}

/**
 * Hands prepared parameters to the wallet and tells the member the outcome: "支付成功", or the
 * text of the failure code. Fails with the wallet's failure.
 */
export async function payWithWallet(param: WxPayParam): Promise<void> {
  try {
    await platform.payment.requestPayment('wxpay', orderInfoOf(param));
  } catch (error) {
    platform.feedback.toast({ title: notPaidToast((error as PaymentFailure)?.code), icon: 'none' });
    throw error;
  }
  platform.feedback.toast({ title: PAID_TOAST, icon: 'none' });
}

/**
 * Pays an order (`orderId` with its `orderDate`). Fails with the prepay call's failure (its message
 * shown again) or with the wallet's failure (its text shown).
 */
export async function wxpay(module: PayModule, orderId: number | string, orderDate: string): Promise<void> {
  let param: WxPayParam;
  try {
    param = await prepay(module, orderId, orderDate);
  } catch (error) {
    platform.feedback.toast({ title: (error as RequestFailure).message ?? '', icon: 'none' });
    throw error;
  }
  await payWithWallet(param);
}
