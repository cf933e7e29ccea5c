/*
 * Drives the mounted login page through its inputs and taps and checks what reaches the fake
 * platform: toasts, requests and navigation calls. Each test starts from a fresh platform and
 * reset global data, and afterwards the page is unmounted and real timers return. Answers are
 * routed before the tap that triggers the request, and pending promises are flushed before the
 * result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/page';
import { resetGlobalData } from '@/config/global-data';
import Login from './login.vue';

let p: TestPlatform;
let mounted: MountedPage | undefined;
beforeEach(() => {
  p = installTestPlatform();
  p.navigation.urls.push('/pages/index/index', '/pages/login/login');
  resetGlobalData();
});
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = undefined;
  // Restored here rather than in the test, so a failed assertion cannot leave a faked clock to the
  // next one.
  vi.useRealTimers();
});

describe('login page', () => {
  async function open() {
    mounted = mountPage(Login, { path: '/pages/login/login' });
    await flushMicrotasks();
    return mounted.wrapper;
  }

  it('shows the greeting and dims the button until the box is ticked, which stays tappable', async () => {
    const wrapper = await open();
    expect(wrapper.text()).toContain('嗨，欢迎回来');
    expect(wrapper.text()).toContain('Zavimo生活，链接美好生活');
    expect(wrapper.find('.login-mobile input').attributes('placeholder')).toBe('手机号码');
    expect(wrapper.find('.login-code input').attributes('placeholder')).toBe('短信验证码');
    const submit = wrapper.find('.login-submit');
    expect(submit.classes()).toContain('login-submit--dimmed');
    await wrapper.find('.login-mobile input').setValue('13912345678');
    await wrapper.find('.login-code input').setValue('123456');
    // `handLogin` checks mobile, code and agreement in that order. Both fields are filled, so the
    // tap gets as far as the empty `checked` list; with a blank field, an earlier toast would
    // appear instead.
    await submit.trigger('click');
    expect(p.feedback.lastToast()).toBe('请同意服务协议');

    await wrapper.find('.login-agree__box').trigger('click');
    expect(submit.classes()).not.toContain('login-submit--dimmed');
    // A refusal makes `handLogin` return from its catch, before a token is stored or the delayed
    // return to the page below is scheduled.
    p.http.route('/app/associator/bind.do', envelope(null, 400, '验证码错误，还可以再试4次'));
    // The keyboard's confirm key in the code field signs in like the button.
    await wrapper.find('.login-code input').trigger('keypress', { key: 'Enter' });
    await flushMicrotasks();
    // One request in total shows both that Enter submitted and that the earlier tap without
    // agreement sent nothing.
    expect(p.http.requestsTo('/app/associator/bind.do')).toHaveLength(1);
  });

  it('shows the countdown in place of the code control', async () => {
    // Faked before the tap because the countdown takes its deadline from `Date.now()` and wakes by
    // `setTimeout`; advancing the fake timers moves both together.
    vi.useFakeTimers();
    p.http.route('/app/associator/sendBindCode.do', envelope({}));
    const wrapper = await open();
    await wrapper.find('.login-mobile input').setValue('13912345678');
    await wrapper.find('.login-get-code').trigger('click');
    await flushMicrotasks();
    expect(wrapper.find('.login-countdown').text()).toBe('60秒后重新获取');
    // The deadline is 60,000 ms after the answer, so 1,000 ms are left now and `Math.ceil(1000 /
    // 1000)` shows 1.
    vi.advanceTimersByTime(59_000);
    // Advancing the timers changes the state at once, but Vue updates the page in a later
    // microtask.
    await nextTick();
    expect(wrapper.find('.login-countdown').text()).toBe('1秒后重新获取');
    // A tap during the countdown must send nothing; the request count at the end of the test
    // proves it.
    await wrapper.find('.login-countdown').trigger('click');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(wrapper.find('.login-get-code').text()).toBe('获取验证码');
    expect(p.http.requestsTo('/app/associator/sendBindCode.do')).toHaveLength(1);
  });

  it('opens the two agreements and goes back with the arrow', async () => {
    const wrapper = await open();
    const links = wrapper.findAll('.login-agree__link');
    expect(links.map((link) => link.text())).toEqual(['《服务协议》', '《隐私政策》']);
    await links[0].trigger('click');
    await links[1].trigger('click');
    expect(p.navigation.callsOf('navigateTo').slice(-2)).toEqual([
      ['/pages/login/login-protocol?type=treaty'],
      ['/pages/login/login-protocol?type=privacy'],
    ]);
    await wrapper.find('.login-bar__back').trigger('click');
    expect(p.navigation.callsOf('navigateBack')).toHaveLength(1);
  });
});
