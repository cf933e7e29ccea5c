/*
 * Tests the member centre: first the helpers that mask a mobile number and word the sign-in
 * button, then the mounted page for a guest, a member and a member who signs out. The page tests
 * share one global data object, which is reset before each, while the session key in storage
 * decides between guest and member. Routes, key and sorting office have to be set before open(),
 * because the page fetches its data as it is shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/page';
import { globalData, resetGlobalData } from '@/config/global-data';
import { maskMobile, signButtonOf, signRefusalOf } from './mine-page';
import Mine from './mine.vue';

const PROFILE = {
  id: 7,
  nickname: '赵一',
  mobile: '13812345678',
  headImage: 'http://127.0.0.1/oss/file/tok?pic=12.png',
  welfare: 160,
  integral: 500,
  couponCount: 3,
};

describe('maskMobile', () => {
  // The first three characters stay, the next four give way to stars and the rest follows:
  // 13812345678 becomes 138, four stars and 5678. With seven characters or fewer nothing follows
  // the stars, an empty or absent number stays empty, and a number is treated like its digits.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138', '138****'],
    ['', ''],
    [undefined, ''],
    [13812345678, '138****5678'],
  ])('%s reads %s', (mobile, masked) => expect(maskMobile(mobile)).toBe(masked));
});

describe('the sign-in button', () => {
  // Each row checks the button and the refusal on the same record, so the two cannot drift apart:
  // the button is highlighted exactly where the refusal is null.
  it.each([
    [{ sign: false, canSign: true }, '立即签到', true, null],
    [{ sign: true, canSign: true }, '今日已签', false, '您今天已经签到了'],
    [{ sign: false, canSign: false }, '本月已满签', false, '您本月已签满'],
    // A full month is told even when the member also signed in today.
    [{ sign: true, canSign: false }, '本月已满签', false, '您本月已签满'],
  ])('%o reads %s', (record, text, highlighted, refusal) => {
    expect(signButtonOf(record)).toEqual({ text, highlighted });
    expect(signRefusalOf(record)).toBe(refusal);
  });

  it('is not drawn before a record arrives', () => expect(signButtonOf(null)).toBeNull());
});

describe('member centre tab', () => {
  let p: TestPlatform;
  let mounted: MountedPage | undefined;
  beforeEach(() => {
    p = installTestPlatform();
    p.navigation.urls.push('/pages/mine/mine');
    // The page reads the module's shared object, so a sorting office set by one test would
    // otherwise carry over into the next.
    resetGlobalData();
  });
  afterEach(() => {
    mounted?.wrapper.unmount();
    mounted = undefined;
  });

  // The flush lets the answers to the first requests reach the page before a test looks at it.
  async function open() {
    mounted = mountPage(Mine, { path: '/pages/mine/mine' });
    await flushMicrotasks();
    return mounted.wrapper;
  }
  // Matches the exact label, so a renamed entry makes the test fail at the tap. Call it after
  // open().
  const gridItem = (text: string) =>
    mounted!.wrapper.findAll('.van-grid-item').find((item) => item.text() === text)!;

  it('shows a guest the sign-in row, asks nothing, and gates the entries except about and sign-in', async () => {
    const wrapper = await open();
    // Unlike the sign-in page, this one does not fetch the record for a guest, which is why no
    // sign-in button is drawn below.
    expect(p.http.requests).toHaveLength(0);
    expect(wrapper.find('[data-testid="mine-profile"]').text()).toContain('立即登录');
    expect(wrapper.text()).toContain('每月最低立省160');
    expect(wrapper.find('.mine-figures').exists()).toBe(false);
    expect(wrapper.find('[data-testid="mine-sign"]').exists()).toBe(false);

    await wrapper.find('[data-testid="mine-profile"]').trigger('click');
    expect(p.navigation.urls.at(-1)).toBe('/pages/login/login');

    // The answer has to be queued before the tap, as the question takes it when it opens.
    p.feedback.modalAnswers.push('cancel');
    await gridItem('地址管理').trigger('click');
    await flushMicrotasks();
    expect(p.feedback.modals.at(-1)?.content).toBe('请先登录后再进行操作');
    // This is still the login page from the profile tap, so the address page was not opened.
    expect(p.navigation.urls.at(-1)).toBe('/pages/login/login');

    await gridItem('关于我们').trigger('click');
    expect(p.navigation.urls.at(-1)).toBe('/pages/mine/mine-aboutus');
    await wrapper.find('[data-testid="mine-notice"]').trigger('click');
    await flushMicrotasks();
    expect(p.navigation.urls.at(-1)).toBe('/pages/mine/mine-signIn');

    await gridItem('客服').trigger('click');
    // Customer service turns a guest away with a toast instead of the question, and the chat is
    // never called.
    expect(p.feedback.lastToast()).toBe('请先登录');
    expect(p.chat.calls).toHaveLength(0);
  });

  it('shows a member the profile, stores it, and signs in once on a double tap', async () => {
    p.storage.set('sessionkey', 'token-1');
    // The id 4 set here is the one expected in the record request below.
    globalData.sortingOffice = { id: 4, name: '门店' };
    // The record has two answers, one for the opening and one for the fetch after signing in. The
    // profile has a single answer, since it is asked for once in this test.
    p.http
      .route('/app/sortingOffice/home.do', envelope({ unReadMsgNum: 2 }))
      .route('/app/associator/get.do', envelope({ associator: PROFILE }))
      .route(
        '/app/signInRecord/getRecordV2.do',
        envelope({ sign: false, canSign: true, continuityNum: 0, integral: [80, 50, 30] }),
        envelope({ sign: true, canSign: true, continuityNum: 1, integral: [80, 50, 30] }),
      )
      .route('/app/signInRecord/signV2.do', envelope({}));
    const wrapper = await open();

    expect(p.http.requestsTo('/app/signInRecord/getRecordV2.do')[0].data).toMatchObject({
      sortingOfficeId: 4,
    });
    // The profile is stored whole, with the full mobile number; the masking applies to the text on
    // the page.
    expect(p.storage.get('userInfo')).toEqual(PROFILE);
    expect(wrapper.find('.mine-profile__name').text()).toBe('赵一');
    expect(wrapper.find('.mine-profile__mobile').text()).toBe('138****5678');
    // The pattern pins each figure to its label and the order of the three: welfare, integral,
    // coupon count.
    expect(wrapper.find('.mine-figures').text()).toMatch(/160.*每月Zav点.*500.*权益Zav点.*3.*优惠券/);
    expect(wrapper.find('[data-testid="mine-unread-dot"]').exists()).toBe(true);
    expect(globalData.unReadMsgNum).toBe(2);

    const button = wrapper.find('[data-testid="mine-sign"]');
    expect(button.text()).toBe('立即签到');
    expect(button.classes()).toContain('mine-sign--on');
    await button.trigger('click');
    // The second tap comes without a flush in between, so it must be held back by the page and not
    // by a new record.
    await button.trigger('click');
    await flushMicrotasks();
    expect(p.http.requestsTo('/app/signInRecord/signV2.do')).toHaveLength(1);
    expect(wrapper.find('[data-testid="mine-sign"]').text()).toBe('今日已签');
    // The profile figures wait for the next showing.
    expect(p.http.requestsTo('/app/associator/get.do')).toHaveLength(1);

    // The button stays tappable after signing in; the refusal now comes from the record fetched
    // again.
    await wrapper.find('[data-testid="mine-sign"]').trigger('click');
    expect(p.feedback.lastToast()).toBe('您今天已经签到了');
    expect(p.http.requestsTo('/app/signInRecord/signV2.do')).toHaveLength(1);

    await gridItem('客服').trigger('click');
    expect(p.chat.calls.map((call) => call.op)).toContain('showMeiQiaChatView');

    await wrapper.find('[data-testid="mine-all-orders"]').trigger('click');
    await flushMicrotasks();
    // The state in these urls is the order list's own numbering: 1 opens all orders and 4 those
    // awaiting evaluation, whereas 4 among the state constants in order-data.ts is a cancelled
    // order.
    expect(p.navigation.urls.at(-1)).toBe('/pages/order/order-list?state=1');
    await gridItem('待评价').trigger('click');
    await flushMicrotasks();
    expect(p.navigation.urls.at(-1)).toBe('/pages/order/order-list?state=4');
  });

  it('hides the dot with no unread messages and clears only the profile after a sign-out', async () => {
    p.storage.set('sessionkey', 'token-1');
    globalData.sortingOffice = { id: 4, name: '门店' };
    p.http
      .route('/app/sortingOffice/home.do', envelope({ unReadMsgNum: 0 }))
      .route('/app/associator/get.do', envelope({ associator: PROFILE }))
      .route('/app/signInRecord/getRecordV2.do', envelope({ sign: false, canSign: false }));
    // The button needs only sign and canSign, so a record without points or day count is enough.
    const wrapper = await open();
    expect(wrapper.find('[data-testid="mine-unread-dot"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="mine-sign"]').text()).toBe('本月已满签');

    // Removing the key stands for a sign-out elsewhere. The page stays mounted and is merely shown
    // again, so what it held before is still there.
    p.storage.remove('sessionkey');
    const sent = p.http.requests.length;
    mounted!.fire.show();
    await flushMicrotasks();
    // Comparing with the count taken before the showing proves that a signed-out showing asks for
    // nothing.
    expect(p.http.requests).toHaveLength(sent);
    expect(wrapper.text()).toContain('立即登录');
    // The record fetched earlier stays until a signed-in showing replaces it.
    expect(wrapper.find('[data-testid="mine-sign"]').text()).toBe('本月已满签');
  });
});
