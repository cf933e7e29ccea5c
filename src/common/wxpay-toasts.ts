// What the member is told when a WeChat payment did not complete, by the wallet's result code.

export const PAID_TOAST = '支付成功';

const NOT_PAID_TOASTS: Record<number, string> = {
  [-2]: '您已取消支付',
  [-8]: '微信客户端未安装',
  [-99]: '未知错误',
};

/** The toast of a payment that did not complete; any code outside the table is a plain failure. */
export function notPaidToast(code: unknown): string {
  return (typeof code === 'number' && NOT_PAID_TOASTS[code]) || '支付失败';
}
