// The app's own native plugin for WeChat Pay. Its native side is where the shell meets the
// vendor's SDK (see the README's phone-app section); this file is what the page side may expect.

/** The parameters the order service signs for one payment, handed on to the wallet as they are. */
export type WxPayOrderInfo = unknown;

export interface ZavimoWxPayPlugin {
  /**
   * Opens WeChat's payment for the order. Resolves when WeChat reports it paid; rejects with
   * the wallet's numeric code as the error's `code` ("-2" cancelled, "-8" WeChat not installed,
   * anything else failed).
   */
  requestPayment(options: { orderInfo: WxPayOrderInfo }): Promise<void>;
}

export const WX_PAY_PLUGIN = 'ZavimoWxPay';
