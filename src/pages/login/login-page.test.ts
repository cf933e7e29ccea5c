/*
 * Drives the sign-in flow without a page: the tests fill the flow's state, call handGetCode or
 * handLogin, and read the resulting toasts, requests, storage and navigation. Fake timers control
 * both the code countdown and the delayed return, so that time passes only when a test moves it.
 * Order matters in a sign-in: bind gives the token, the cart and the profile are then requested
 * with it, and neither holds up the return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import type { HttpResponse } from '@/platform';
import {
  defer,
  envelope,
  flushMicrotasks,
  installTestPlatform,
  transportFailure,
  type TestPlatform,
} from '@/platform/testing';
import type { CartLine } from '@/common/goods';
import { BACK_DELAY_MS, createLoginFlow, type LoginFlow } from './login-page';

const SEND = '/app/associator/sendBindCode.do';
const BIND = '/app/associator/bind.do';
const GET = '/app/associator/get.do';
const INCREASE = '/app/shoppingCart/increase.do';
const LIST = '/app/shoppingCart/listV2.do';
const PROFILE = { nickname: '用户5678', mobile: '13912345678', welfare: 0, integral: 0, couponCount: 0 };
/**
 * A line kept on the device before sign-in; the increase request has to carry its sku id 11 and
 * quantity 3.
 */
const GUEST_LINE: CartLine = { sku: { id: 11, goodsId: 1, sortingOfficeId: 7 }, quantity: 3 };

let p: TestPlatform;
let globalData: GlobalData;
let flow: LoginFlow;

beforeEach(() => {
  // Installed before the flow exists, so its timers and its clock are under the test's control.
  vi.useFakeTimers();
  p = installTestPlatform();
  // Two pages go on the stack, so one step back leaves just the home page.
  p.navigation.navigateTo('/pages/index/index');
  p.navigation.navigateTo('/pages/login/login');
  globalData = createGlobalData();
  globalData.sortingOffice = { id: 7, name: 'store 7' };
  flow = createLoginFlow(globalData);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so that a running countdown or pending
  // return does not outlive the test.
  flow.dispose();
  vi.useRealTimers();
});

/**
 * The agreement is a list of ticked values, empty when not agreed; code and agreement default to
 * missing.
 */
function fill(mobile: string, code = '', agreed = false): void {
  flow.state.mobile = mobile;
  flow.state.code = code;
  flow.state.checked = agreed ? ['agree'] : [];
}

const toasts = () => p.feedback.toasts.map((toast) => toast.title);

describe('the checks before a request', () => {
  // The checks run in the order mobile, code, agreement and stop at the first failure: the row
  // with blanks, no code and no agreement gets the mobile message alone. Spaces count as no
  // number. Both length and start matter, so the 12-digit row and the 11-digit one starting with
  // 129 are refused.
  it.each([
    ['', '123456', true, '请输入手机号码'],
    ['   ', '', false, '请输入手机号码'],
    ['1391234567', '123456', true, '请输入正确的手机号码'],
    ['12912345678', '123456', true, '请输入正确的手机号码'],
    ['139123456789', '', true, '请输入正确的手机号码'],
    ['13912345678', '', false, '请输入验证码'],
    ['13912345678', '', true, '请输入验证码'],
    ['13912345678', '123456', false, '请同意服务协议'],
  ])(
    'login with mobile "%s", code "%s", agreed %s shows "%s" and sends nothing',
    async (mobile, code, agreed, toast) => {
      fill(mobile, code, agreed);
      await flow.handLogin();
      expect(toasts()).toEqual([toast]);
      expect(p.http.requests).toEqual([]);
      // The loading overlay belongs to the request, so a failed check must not even flash it.
      expect(p.feedback.loadingShows).toBe(0);
    },
  );

  it.each([
    ['', '请输入手机号码'],
    ['1391234567x', '请输入正确的手机号码'],
  ])('the code control with mobile "%s" shows "%s" and sends nothing', async (mobile, toast) => {
    fill(mobile);
    await flow.handGetCode();
    expect(toasts()).toEqual([toast]);
    expect(p.http.requests).toEqual([]);
  });
});

describe('requesting a code', () => {
  it('counts down from 60 to 1, ignores taps meanwhile, and is active again after 60 ticks', async () => {
    p.http.route(SEND, envelope({}));
    // Asking for a code needs just the mobile number; the agreement is left unticked here.
    fill('13912345678');
    await flow.handGetCode();
    expect(p.http.requestsTo(SEND).map((req) => req.data.mobile)).toEqual(['13912345678']);
    expect(toasts()).toEqual(['验证码已发送']);
    expect(flow.state).toMatchObject({ canGetCode: false, count: 60 });

    // Starts with the 60 shown at once; 59 ticks follow, which makes 60 different values ending in
    // 1.
    const seen: number[] = [flow.state.count];
    for (let tick = 1; tick < 60; tick++) {
      vi.advanceTimersByTime(1000);
      seen.push(flow.state.count);
    }
    expect(seen[0]).toBe(60);
    expect(seen.at(-1)).toBe(1);
    expect(new Set(seen).size).toBe(60);
    await flow.handGetCode();
    expect(p.http.requestsTo(SEND)).toHaveLength(1);
    expect(flow.state.canGetCode).toBe(false);

    // The 60th tick restores 60 instead of showing 0.
    vi.advanceTimersByTime(1000);
    expect(flow.state).toMatchObject({ canGetCode: true, count: 60 });
    // The countdown has stopped: nothing moves until the next code.
    vi.advanceTimersByTime(5000);
    expect(flow.state.count).toBe(60);
    await flow.handGetCode();
    expect(p.http.requestsTo(SEND)).toHaveLength(2);
  });

  it('counts to a deadline: stalled timers do not slow it down', async () => {
    p.http.route(SEND, envelope({}));
    fill('13912345678');
    await flow.handGetCode();
    vi.advanceTimersByTime(10_000);
    expect(flow.state.count).toBe(50);
    // The app sits in the background for 30 s and no timer runs meanwhile.
    vi.setSystemTime(Date.now() + 30_000);
    // Moving the clock fires no timer, so the shown count stays at 50 until the next tick.
    expect(flow.state.count).toBe(50);
    vi.advanceTimersByTime(1000);
    // The tick comes 10 + 30 + 1 = 41 seconds after the start, which leaves 60 - 41 = 19. A
    // counter lowered by one per tick would show 49.
    expect(flow.state.count).toBe(19);
    // A stall past the deadline: the next tick makes the control active again.
    vi.setSystemTime(Date.now() + 45_000);
    vi.advanceTimersByTime(1000);
    expect(flow.state).toMatchObject({ canGetCode: true, count: 60 });
    await flow.handGetCode();
    expect(p.http.requestsTo(SEND)).toHaveLength(2);
  });

  it('sends nothing on a second tap while the first request is unanswered', async () => {
    // Held open so that the two later taps fall before the answer, when the countdown has not
    // started yet.
    const answer = defer<HttpResponse>();
    p.http.route(SEND, () => answer.promise);
    fill('13912345678');
    const first = flow.handGetCode();
    await flow.handGetCode();
    await flow.handGetCode();
    expect(p.http.requestsTo(SEND)).toHaveLength(1);
    answer.resolve(envelope({}));
    await first;
    expect(flow.state.canGetCode).toBe(false);
  });

  it('keeps the control active after a refusal, with the backend message only', async () => {
    // The answers are served in order: the refusal first, the success for the retry.
    p.http.route(SEND, envelope(null, 400, '验证码发送太频繁，请30秒后再试'), envelope({}));
    fill('13912345678');
    await flow.handGetCode();
    expect(toasts()).toEqual(['验证码发送太频繁，请30秒后再试']);
    expect(flow.state.canGetCode).toBe(true);
    vi.advanceTimersByTime(3000);
    // Still 60 after three seconds, because a refusal starts no countdown.
    expect(flow.state.count).toBe(60);
    await flow.handGetCode();
    expect(p.http.requestsTo(SEND)).toHaveLength(2);
  });

  it('tells the member when the request never reached the backend', async () => {
    p.http.route(SEND, transportFailure());
    fill('13912345678');
    await flow.handGetCode();
    expect(toasts()).toEqual(['系统错误，请稍后重试']);
    expect(flow.state.canGetCode).toBe(true);
  });
});

describe('signing in', () => {
  beforeEach(() => {
    p.storage.set('carList', [GUEST_LINE]);
    p.http.route(INCREASE, envelope({}));
    p.http.route(LIST, envelope({ directShoppingCartList: [], normalShoppingCartList: [{}] }));
  });

  it('stores the token, moves the guest cart, caches the profile and goes back after 500 ms', async () => {
    p.http.route(BIND, envelope({ token: 'new-token' }));
    p.http.route(GET, envelope({ associator: PROFILE }));
    fill(' 13912345678 ', '123456', true);
    // Not awaited yet, so the loading overlay can be seen while bind is on its way.
    const done = flow.handLogin();
    expect(p.feedback.loadingTitle).toBe('正在登录中');
    expect(p.feedback.loadingMask).toBe(true);
    await done;
    // The spaces typed around the number are gone from the request.
    expect(p.http.requestsTo(BIND).map((req) => req.data)).toEqual([
      { code: '123456', mobile: '13912345678', appVersion: 200 },
    ]);
    expect(p.feedback.loadingVisible).toBe(false);
    expect(p.storage.get('sessionkey')).toBe('new-token');
    expect(toasts()).toEqual(['登录成功']);
    // handLogin does not wait for the cart and the profile, so their requests and answers need
    // this extra flush.
    await flushMicrotasks(30);
    // The cart and the profile go with the new token.
    const increase = p.http.requestsTo(INCREASE);
    expect(increase.map((req) => [req.data.goodsSkuId, req.data.quantity])).toEqual([[11, 3]]);
    expect(increase[0].headers.zv_app_token).toBe('new-token');
    expect(p.storage.get('userInfo')).toEqual(PROFILE);
    expect(p.storage.get('carList')).toBeUndefined();

    // Checks both sides of the limit: nothing one millisecond early, the return on the last one.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1);
    expect(p.navigation.callsOf('navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(p.navigation.urls).toEqual(['/pages/index/index']);
    // A late tap on the leaving page binds nothing more.
    await flow.handLogin();
    expect(p.http.requestsTo(BIND)).toHaveLength(1);
  });

  // A successful envelope is not enough: without a non-empty token nothing is stored, the guest
  // cart stays and no return is scheduled.
  it.each([null, {}, { token: '' }])(
    'does not count an answer %j without a token as a sign-in',
    async (data) => {
      p.http.route(BIND, envelope(data));
      fill('13912345678', '123456', true);
      await flow.handLogin();
      expect(toasts()).toEqual(['登录失败，请稍后重试']);
      expect(p.feedback.loadingVisible).toBe(false);
      expect(p.storage.get('sessionkey')).toBeUndefined();
      expect(p.storage.get('carList')).toEqual([GUEST_LINE]);
      vi.advanceTimersByTime(BACK_DELAY_MS);
      expect(p.navigation.callsOf('navigateBack')).toHaveLength(0);
    },
  );

  it('does not go back once more when the member has already left the page', async () => {
    p.http.route(BIND, envelope({ token: 'new-token' }));
    p.http.route(GET, envelope({ associator: PROFILE }));
    fill('13912345678', '123456', true);
    await flow.handLogin();
    // The member leaves first, and disposing the flow cancels the waiting return; the single
    // navigateBack counted below is the member's own.
    p.navigation.navigateBack();
    flow.dispose();
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(p.navigation.callsOf('navigateBack')).toHaveLength(1);
    expect(p.navigation.urls).toEqual(['/pages/index/index']);
  });

  it('goes back without waiting for the profile or the cart', async () => {
    p.http.route(BIND, envelope({ token: 'new-token' }));
    // This answer and the cart's never arrive, so a flow that waited for either would stay on the
    // login page.
    p.http.route(GET, () => new Promise<HttpResponse>(() => {}));
    p.http.route(INCREASE, () => new Promise<HttpResponse>(() => {}));
    p.storage.set('userInfo', { nickname: 'older' });
    fill('13912345678', '123456', true);
    await flow.handLogin();
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(p.navigation.urls).toEqual(['/pages/index/index']);
    expect(p.storage.get('userInfo')).toEqual({ nickname: 'older' });
    // The guest cart stays on the device while the increase request is unanswered, so an
    // unfinished move loses no lines.
    expect(p.storage.get('carList')).toEqual([GUEST_LINE]);
  });

  it('leaves token, profile, guest cart and inputs as they were when bind is refused', async () => {
    p.http.route(BIND, envelope(null, 400, '验证码错误，还可以再试4次'), envelope({ token: 't2' }));
    p.http.route(GET, envelope({ associator: PROFILE }));
    p.storage.set('userInfo', { nickname: 'older' });
    fill('13912345678', '654321', true);
    await flow.handLogin();
    expect(toasts()).toEqual(['验证码错误，还可以再试4次']);
    expect(p.feedback.loadingVisible).toBe(false);
    expect(p.storage.get('sessionkey')).toBeUndefined();
    expect(p.storage.get('userInfo')).toEqual({ nickname: 'older' });
    expect(p.storage.get('carList')).toEqual([GUEST_LINE]);
    expect(p.http.requestsTo(INCREASE)).toHaveLength(0);
    expect(flow.state).toMatchObject({ mobile: '13912345678', code: '654321', checked: ['agree'] });
    // Waits well past the delay, so a return scheduled in spite of the refusal would show.
    vi.advanceTimersByTime(BACK_DELAY_MS * 4);
    expect(p.navigation.callsOf('navigateBack')).toHaveLength(0);

    // The member may try again.
    await flow.handLogin();
    // The refused attempt leaves no lock behind; the second bind answer brings t2.
    expect(p.storage.get('sessionkey')).toBe('t2');
  });
});
