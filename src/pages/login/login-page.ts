import { reactive } from 'vue';
import { platform } from '@/platform';
import type { GlobalData } from '@/config/global-data';
import { moveGuestCart } from '@/common/cart-move';
import { fetch, rap, SESSION_KEY, type RequestFailure, type Takes, type NoFields } from '@/common/request';

// The login page's state and operations: the mobile and code checks, the code countdown and the
// sign-in with what follows it (token, guest cart, profile, back to the page below).

/** Storage key of the cached member profile. */
export const PROFILE_KEY = 'userInfo';
export const COUNTDOWN_SECONDS = 60;
/** Delay between a successful sign-in and going back, so the member sees "登录成功". */
export const BACK_DELAY_MS = 500;

/** A mainland mobile number: 11 digits starting 13 to 19. */
const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

const api = rap<{
  sendCode: Takes<{ mobile: string }, unknown>;
  bind: Takes<{ code: string; mobile: string }, { token?: unknown } | null>;
  profile: Takes<NoFields, { associator?: unknown } | null>;
}>({
  sendCode: '/app/associator/sendBindCode.do',
  bind: '/app/associator/bind.do',
  profile: '/app/associator/get.do',
});

export function isMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value);
}

const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' });

// A backend refusal has had its toast from the request layer; a lost connection has not.
function showTransportFailure(error: unknown): void {
  const failure = error as Partial<RequestFailure> | undefined;
  if (failure?.status === -1 && failure.message) toast(failure.message);
}

export function createLoginFlow(globalData: GlobalData) {
  const state = reactive({
    mobile: '',
    code: '',
    count: COUNTDOWN_SECONDS,
    canGetCode: true,
    /** Ticked agreement boxes; empty means the member has not agreed. */
    checked: [] as string[],
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** When the code control is active again: the countdown reads the clock, not its ticks. */
  let deadline = 0;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  let sendingCode = false;
  let signingIn = false;

  const typedMobile = () => state.mobile.trim();

  function checkMobile(): boolean {
    if (typedMobile() === '') {
      toast('请输入手机号码');
      return false;
    }
    if (!isMobile(typedMobile())) {
      toast('请输入正确的手机号码');
      return false;
    }
    return true;
  }

  function stopCountdown(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  // Timers stall while the app is in the background or the phone is busy; counting ticks would
  // then run slow. Each tick reads what is left to the deadline and wakes at the next whole second.
  function tick(): void {
    const left = deadline - Date.now();
    if (left <= 0) {
      timer = undefined;
      state.count = COUNTDOWN_SECONDS;
      state.canGetCode = true;
      return;
    }
    state.count = Math.ceil(left / 1000);
    timer = setTimeout(tick, left % 1000 || 1000);
  }

  function startCountdown(): void {
    stopCountdown();
    state.canGetCode = false;
    deadline = Date.now() + COUNTDOWN_SECONDS * 1000;
    tick();
  }

  /** Tap on "获取验证码": ignored while the countdown runs or a request is unanswered. */
  async function handGetCode(): Promise<void> {
    if (!state.canGetCode || sendingCode) return;
    if (!checkMobile()) return;
    sendingCode = true;
    try {
      await fetch('POST', api.sendCode, { mobile: typedMobile() });
    } catch (error) {
      showTransportFailure(error);
      return;
    } finally {
      sendingCode = false;
    }
    toast('验证码已发送');
    startCountdown();
  }

  async function getProfile(): Promise<void> {
    try {
      const data = await fetch('POST', api.profile);
      if (data?.associator) platform.storage.set(PROFILE_KEY, data.associator);
    } catch {
      // The sign-in still counts; the profile is cached at the next member-centre visit.
    }
  }

  /** Tap on "登录" or the code field's confirm key. */
  async function handLogin(): Promise<void> {
    if (signingIn) return;
    if (!checkMobile()) return;
    if (state.code.trim() === '') {
      toast('请输入验证码');
      return;
    }
    if (state.checked.length === 0) {
      toast('请同意服务协议');
      return;
    }
    signingIn = true;
    platform.feedback.showLoading({ title: '正在登录中', mask: true });
    let token: unknown;
    try {
      ({ token } =
        (await fetch('POST', api.bind, {
          code: state.code.trim(),
          mobile: typedMobile(),
        })) ?? {});
    } catch (error) {
      platform.feedback.hideLoading();
      showTransportFailure(error);
      signingIn = false;
      return;
    }
    platform.feedback.hideLoading();
    if (typeof token !== 'string' || token === '') {
      // An answer without a session must not pass for a sign-in.
      toast('登录失败，请稍后重试');
      signingIn = false;
      return;
    }
    platform.storage.set(SESSION_KEY, token);
    void moveGuestCart(globalData);
    toast('登录成功');
    void getProfile();
    // The page stays signing-in until it is gone, so a late second tap cannot bind again.
    backTimer = setTimeout(() => {
      backTimer = undefined;
      platform.navigation.navigateBack();
    }, BACK_DELAY_MS);
  }

  /** When the page closes: a member who went back by hand must not be taken back a second page. */
  function dispose(): void {
    stopCountdown();
    if (backTimer !== undefined) clearTimeout(backTimer);
    backTimer = undefined;
  }

  return { state, handGetCode, handLogin, dispose };
}

export type LoginFlow = ReturnType<typeof createLoginFlow>;
