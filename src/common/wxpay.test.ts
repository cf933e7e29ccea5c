/*
 * Runs `wxpay` from the prepay request to the wallet, with the backend route and the wallet
 * replaced by test doubles. The tests check what the wallet receives, which toasts appear and what
 * the returned promise rejects with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPaymentDouble, envelope, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { wxpay } from './wxpay';

const PREPAY = '/app/weixinPay/preparePay4App.do';
const PARAM = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p1',
  prepayid: 'wxPREPAY',
  timestamp: '1700000000',
  paySign: 'SIGN',
};

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  p.http.route(PREPAY, envelope({ wxPayParam: PARAM }));
});

describe('wxpay', () => {
  it('prepares the order and hands the seven fields to the wallet, paySign as sign', async () => {
    await wxpay('of', 12, '2026-12-23 10:00:00');
    expect(p.http.requestsTo(PREPAY)[0].data).toMatchObject({
      module: 'of',
      orderId: 12,
      orderDate: '2026-12-23 10:00:00',
    });
    const { paySign, ...rest } = PARAM;
    // The exact comparison also proves that `paySign` doesn't reach the wallet under its old name.
    expect(p.payment.calls).toEqual([{ provider: 'wxpay', orderInfo: { ...rest, sign: paySign } }]);
    expect(p.feedback.lastToast()).toBe('支付成功');
  });

  // -1 and 7 have no entry in the toast table, so they get the general failure text.
  it.each([
    [-2, '您已取消支付'],
    [-8, '微信客户端未安装'],
    [-99, '未知错误'],
    [-1, '支付失败'],
    [7, '支付失败'],
  ])('a wallet failure %i shows %s and fails with the code', async (code, toast) => {
    p = installTestPlatform({ payment: createPaymentDouble(code) });
    // The platform was just replaced, so the route from `beforeEach` is gone and must be
    // registered again.
    p.http.route(PREPAY, envelope({ wxPayParam: PARAM }));
    await expect(wxpay('of', 12, 't')).rejects.toMatchObject({ code });
    expect(p.feedback.lastToast()).toBe(toast);
  });

  it('a refused prepay shows the message again, fails with it and never opens the wallet', async () => {
    p.http.route(PREPAY, envelope(null, 400, '订单已支付'));
    await expect(wxpay('of', 12, 't')).rejects.toMatchObject({ status: 400, message: '订单已支付' });
    // One toast comes from the request layer, the second from `wxpay`.
    expect(p.feedback.toasts.map((toast) => toast.title)).toEqual(['订单已支付', '订单已支付']);
    expect(p.payment.calls).toEqual([]);
  });
});
