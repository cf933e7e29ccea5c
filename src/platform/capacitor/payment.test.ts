/*
 * Checks how a payment in the shell is routed and how its failures are reported. Each case builds
 * the service over a scripted plugin and a recording web wallet, so it can tell which of the two
 * received the order. A plugin rejection must reach the caller as a numeric wallet code, whatever
 * form the plugin gave it.
 */
import { describe, expect, it } from 'vitest';
import { pluginDouble, pluginError } from '../testing/capacitor-bridge';
import type { PaymentService } from '../types';
import { createNativePayment, paymentCodeOf } from './payment';
import type { ZavimoWxPayPlugin } from './wx-pay-plugin';

const orderInfo = {
  appid: 'wx1',
  partnerid: 'p',
  prepayid: 'pre-9',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
};

/**
 * The answer function plays the native side: returning means paid, a rejected promise means
 * failed.
 */
function setUp(answer: () => unknown, available = true) {
  const plugin = pluginDouble<ZavimoWxPayPlugin>('ZavimoWxPay', { requestPayment: answer });
  const webCalls: unknown[] = [];
  const web: PaymentService = { requestPayment: async (_provider, info) => void webCalls.push(info) };
  return { plugin, webCalls, service: createNativePayment({ plugin, available, web }) };
}

describe('payment in the shell', () => {
  it('hands the signed order to the WeChat Pay plugin and resolves when paid', async () => {
    const { plugin, webCalls, service } = setUp(() => undefined);
    await expect(service.requestPayment('wxpay', orderInfo)).resolves.toBeUndefined();
    expect(plugin.callsOf('requestPayment')).toEqual([{ orderInfo }]);
    expect(webCalls).toEqual([]);
  });

  // Codes arrive as text and are turned into integers: '-2' becomes -2, while 'UNIMPLEMENTED'
  // becomes NaN and falls back to -1, as does an error with no code at all.
  it.each([
    ['cancelled', pluginError('user cancelled', '-2'), -2],
    ['WeChat not installed', pluginError('not installed', '-8'), -8],
    ['a failure with a code', pluginError('sdk error', '-1'), -1],
    ['a failure without a code', new Error('bridge gone'), -1],
    ['a code not a number', pluginError('odd', 'UNIMPLEMENTED'), -1],
  ])('fails with the wallet code when %s', async (_case, error, code) => {
    const { service } = setUp(() => Promise.reject(error));
    // The rejection is a plain object with a code and a message, not an Error, so its fields are
    // matched.
    await expect(service.requestPayment('wxpay', orderInfo)).rejects.toMatchObject({ code });
  });

  it('reads a code sent as a number or in the data', () => {
    expect(paymentCodeOf({ code: -8 })).toBe(-8);
    // The top-level code is looked at first; the one under data counts only when that is null or
    // undefined.
    expect(paymentCodeOf({ data: { code: '-2' } })).toBe(-2);
    expect(paymentCodeOf(null)).toBe(-1);
  });

  it("pays with the web's wallet when the shell carries no WeChat Pay plugin", async () => {
    const { plugin, webCalls, service } = setUp(() => undefined, false);
    await service.requestPayment('wxpay', orderInfo);
    expect(webCalls).toEqual([orderInfo]);
    expect(plugin.calls).toEqual([]);
  });
});
