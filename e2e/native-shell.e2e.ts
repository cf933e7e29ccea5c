import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hashOf, navigateInApp, setUpJourneys } from './harness';
import { lockersOf } from './lockers';
import { memberPhone, type MemberPhoneOptions } from './member-phone';
import { installNativeBridge, type NativeBridge } from './native-bridge';
import { withShellPolicy } from '../scripts/shell-page.ts';
import { chooseCoupon } from './wash-order';

// The built app on a phone as the Android shell runs it: a stand-in of the Capacitor bridge is on
// the page before the app starts, so the app takes its native adapters. A member who used the web
// app before opens the shell, is located, signs in, books a wash and scans the locker, keeps the
// session over a restart, pays a shop order and presses the back key; each goes through a plugin,
// and none through the browser's camera, position or localStorage. The page carries the shell
// build's own content security policy, with the sandbox as its backend, and nothing is refused by it.

const world = setUpJourneys();
const MOBILE = '13800000001';
const visible = (page: Page) => page.locator('.page-frame:visible').last();
// Shenzhen, Nanshan, as the phone's positioning (WGS84) reports it.
const FIX = { latitude: 22.5405, longitude: 113.9345, accuracy: 8 };

/**
 * The app's page as the shell build writes it: its policy, with the sandbox as the backend. Answers
 * what the policy refused, kept over reloads.
 */
async function withShellPagePolicy(context: BrowserContext): Promise<string[]> {
  const origins = { backend: new URL(world.sandbox.url).origin, others: [] };
  await context.route(world.sandbox.url + '/', async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    // The body is handed on decoded.
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({ response, headers, body: withShellPolicy(await response.text(), origins) });
  });
  const refused: string[] = [];
  await context.exposeBinding('__refusedByPolicy', (_source, what: string) => void refused.push(what));
  await context.addInitScript(() => {
    const report = (window as unknown as { __refusedByPolicy: (what: string) => void }).__refusedByPolicy;
    document.addEventListener('securitypolicyviolation', (event) =>
      report(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return refused;
}

const hasShellPolicy = (page: Page) =>
  page.evaluate(() => !!document.querySelector('meta[http-equiv="Content-Security-Policy"]'));

async function shellPhone(options: MemberPhoneOptions) {
  let bridge!: NativeBridge;
  let refusedByPolicy!: string[];
  const phone = await memberPhone(world, {
    ...options,
    ready: 'none',
    before: async ({ context }) => {
      refusedByPolicy = await withShellPagePolicy(context);
      bridge = await installNativeBridge(context, {
        'Geolocation.checkPermissions': () => ({ location: 'prompt', coarseLocation: 'prompt' }),
        'Geolocation.requestPermissions': () => ({ location: 'granted', coarseLocation: 'granted' }),
        'Geolocation.getCurrentPosition': () => ({ timestamp: Date.now(), coords: FIX }),
        // WeChat settling the order with the payment provider, as the vendor's SDK does.
        'ZavimoWxPay.requestPayment': async ({ orderInfo }) => {
          for (const step of ['checkout', 'pay']) {
            const answer = await fetch(`${world.sandbox.url}/paysim/api/${step}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(orderInfo),
            });
            const body = (await answer.json()) as { result?: string };
            if (!answer.ok) throw Object.assign(new Error('pay failed'), { code: '-1' });
            if (step === 'pay' && body.result !== 'paid')
              throw Object.assign(new Error('not paid'), { code: '-1' });
          }
        },
      });
    },
  });
  await phone.page.goto(world.sandbox.url + '/');
  await expect.poll(() => hashOf(phone.page)).toBe('#/pages/index/index');
  expect(await hasShellPolicy(phone.page)).toBe(true);
  return { ...phone, bridge, refusedByPolicy };
}

async function latestCode(mobile: string): Promise<string> {
  const answer = await world.sandbox.api<{ data: { message: { code: string } } }>(
    'GET',
    `/sandbox/api/sms/${mobile}`,
  );
  return answer.data.message.code;
}

describe('the app in the Android shell', () => {
  it('moves the web store in at the first start and finds the store from the phone position', async () => {
    // The web app ran before on this phone (its guide seen), but no store was chosen.
    const { context, page, bridge, refusedByPolicy } = await shellPhone({ storeId: null });

    // The web app's storage moved into Preferences before the app started, the mark last.
    const keys = bridge.callsOf('Preferences', 'set').map((call) => call.options.key);
    expect(keys.slice(0, 2)).toEqual(['zavimo:runFlag', 'zavimo:native:moved-from-web']);
    expect(bridge.preferences.get('zavimo:runFlag')).toBe('200');

    // No store yet: the app's own dialogue asks first; then the home asks for the position
    // through the permission module and the phone's positioning, and the store serving it is chosen.
    expect(bridge.callsOf('Geolocation')).toEqual([]);
    await page.getByText('授权开启').click();
    await expect.poll(() => bridge.callsOf('Geolocation', 'getCurrentPosition').length).toBe(1);
    expect(bridge.callsOf('Geolocation').map((call) => call.method)).toEqual([
      'checkPermissions',
      'requestPermissions',
      'getCurrentPosition',
    ]);
    await expect.poll(() => page.locator('.page-frame:visible .goods-card').count()).toBeGreaterThan(0);
    // The launch screen went once the first screen was drawn; the status bar took the home's colours.
    await expect.poll(() => bridge.callsOf('SplashScreen', 'hide').length).toBe(1);
    await expect
      .poll(() => bridge.callsOf('StatusBar', 'setBackgroundColor').at(-1)?.options)
      .toEqual({ color: '#FFFFFF' });
    expect(bridge.callsOf('StatusBar', 'setStyle').at(-1)?.options).toEqual({ style: 'LIGHT' });
    expect(await bridge.browserUse(page)).toEqual([]);
    expect(refusedByPolicy).toEqual([]);
    await context.close();
  });

  it('signs a member in, keeps the session over a restart, scans a locker, pays and leaves by the back key', async () => {
    const { context, page, bridge, refusedByPolicy } = await shellPhone({ community: true });

    // Sign in with an SMS code.
    await page.getByTestId('home-guest').getByText('立即登录').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    const login = visible(page);
    await login.locator('.login-mobile input').fill(MOBILE);
    await login.locator('.login-get-code').click();
    await expect.poll(() => login.locator('.login-countdown').innerText()).toMatch(/秒后重新获取$/);
    await login.locator('.login-code input').fill(await latestCode(MOBILE));
    await login.locator('.login-agree__box').click();
    await login.locator('.login-submit').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    await expect.poll(() => bridge.preferences.get('zavimo:sessionkey')).toMatch(/^"[0-9a-f]{64}"$/);

    // The back key goes back one page, then leaves the app from the home tab.
    await navigateInApp(page, 'navigateTo', '/pages/sortingoffice/sortingoffice');
    await expect.poll(() => hashOf(page)).toBe('#/pages/sortingoffice/sortingoffice');
    await bridge.emit(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    expect(bridge.callsOf('App', 'exitApp')).toHaveLength(0);
    await bridge.emit(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(() => bridge.callsOf('App', 'exitApp').length).toBe(1);

    // A restart keeps the session: it comes back from Preferences, not from the web store.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    await expect.poll(() => page.getByTestId('home-guest').count()).toBe(0);

    // A wash booked with the free coupon, and the locker's code read by the phone's scanner.
    await page.locator('.van-tabbar-item').nth(2).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty/carBeauty');
    await page.getByTestId('carcare-vehicle').first().waitFor();
    await page.getByTestId('carcare-service').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty-order/order-add?flag=active');
    await expect.poll(() => page.getByTestId('order-vehicle').innerText()).toBe('粤B12345 宝马 3系');
    await chooseCoupon(page, '熟客洗车券');
    await page.getByTestId('order-submit').click();
    await page.locator('.van-dialog__confirm').click();
    await page.getByTestId('order-success').getByText('下单成功').waitFor();
    const [locker] = await lockersOf(world.sandbox, 1);
    bridge.answer('BarcodeScanner', 'scan', () => ({
      barcodes: [{ rawValue: locker.qrText, displayValue: locker.qrText }],
    }));
    await page.getByTestId('order-open-locker').click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('柜门已开，请存钥匙后关门');
    expect(bridge.callsOf('BarcodeScanner', 'scan')).toEqual([
      expect.objectContaining({ options: { formats: ['QR_CODE'], autoZoom: false } }),
    ]);
    const [after] = await lockersOf(world.sandbox, 1);
    expect(after.doors.filter((door) => door.state === 'open')).toHaveLength(1);

    // A shop order paid through the app's WeChat Pay plugin: no wallet sheet of the web.
    await navigateInApp(page, 'switchTab', '/pages/cart/cart');
    await visible(page).getByTestId('cart-normal').getByText('去结算').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-settle');
    await visible(page).getByTestId('settle-submit').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-payful');
    expect(bridge.callsOf('ZavimoWxPay', 'requestPayment')).toHaveLength(1);
    expect(await page.getByTestId('pay-sheet').count()).toBe(0);

    expect(await bridge.browserUse(page)).toEqual([]);
    expect(refusedByPolicy).toEqual([]);
    await context.close();
  });

  it('stays out of a browser: the first screen loads no native adapter and no Capacitor code', async () => {
    const scripts: Array<{ url: string; body: string }> = [];
    const { context, page } = await memberPhone(world, {
      ready: 'none',
      before: ({ page }) => {
        page.on('response', (response) => {
          if (response.request().resourceType() !== 'script') return;
          void response.text().then(
            (body) => scripts.push({ url: response.url(), body }),
            () => {},
          );
        });
      },
    });
    await page.goto(world.sandbox.url + '/');
    await expect.poll(() => page.locator('.page-frame:visible .goods-card').count()).toBeGreaterThan(0);
    await expect.poll(() => scripts.length).toBeGreaterThan(1);
    // The shell's chunk and the Capacitor core (its plugin registry and bridge calls) stay unloaded.
    expect(scripts.filter(({ url }) => /\/assets\/shell-/.test(url))).toEqual([]);
    expect(
      scripts
        .filter(({ body }) => /registerPlugin|nativePromise|PluginHeaders/.test(body))
        .map(({ url }) => url),
    ).toEqual([]);
    await context.close();
  });
});
