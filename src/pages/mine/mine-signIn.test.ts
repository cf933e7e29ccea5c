/*
 * Tests the sign-in page at two levels: the pure functions that turn a sign-in record into day
 * tiles, a month total and a refusal text, then the mounted page on a fake platform. The page
 * tests share routes set up before each one, and a session key stored before open() is what turns
 * the guest into a member. From there a test taps elements found by test id, flushes the pending
 * promises and reads what the platform recorded: requests, toasts, modals and urls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/page';
import { dayTilesOf, monthTotalOf, tileRefusalOf } from './mine-sign-in-page';
import SignIn from './mine-signIn.vue';

const RECORD = '/app/signInRecord/getRecordV2.do';
const SIGN = '/app/signInRecord/signV2.do';
const PROFILE = '/app/associator/get.do';
const OFFERS = '/app/welfareActivity/list.do';
const RECEIVE = '/app/welfareActivity/receive.do';
const RECEIPTS = '/app/welfareReceiveRecord/list.do';
const ENTRIES = '/app/integralDetail/listV2.do';

/**
 * The defaults describe a day on which signing in is still possible. The three entries add up to
 * the 160 that the tests expect as the month total.
 */
const record = (continuityNum: number, sign = false, canSign = true) => ({
  sign,
  canSign,
  continuityNum,
  integral: [80, 50, 30],
});
/**
 * One offer is still open and one is already received, and the tests pick them by position: button
 * 0 leads to the question, button 1 to the refusal.
 */
const OFFER_LIST = [
  { id: 1, type: 1, name: '每月洗车福利', subTitile: '洗车券', hasReceived: false },
  { id: 2, type: 2, name: '生鲜福利', subTitile: '买一送一', hasReceived: true },
];

describe('the day tiles', () => {
  it('give the month total and the days reached', () => {
    expect(monthTotalOf(record(0))).toBe(160);
    // The total adds whatever entries the record has, so a list with one day and no continuityNum
    // gives 80.
    expect(monthTotalOf({ integral: [80] })).toBe(80);
    // With continuityNum 2 the tiles at positions 0 and 1 are reached and the one at position 2 is
    // not, whatever their points.
    expect(dayTilesOf(record(2)).map((t) => [t.label, t.points, t.reached])).toEqual([
      ['第一天', 80, true],
      ['第二天', 50, true],
      ['第三天', 30, false],
    ]);
    expect(dayTilesOf(record(0)).some((t) => t.reached)).toBe(false);
    expect(dayTilesOf(record(3)).every((t) => t.reached)).toBe(true);
  });

  // The rows fix the order of the checks. A guest is refused although record(0) itself would allow
  // a sign-in, then canSign false outranks sign, and null means the tap may go ahead.
  it.each([
    [false, record(0), '请先登录'],
    [true, record(1, true), '您今天已经签到了'],
    // A full month is told even when the member also signed in today.
    [true, record(3, true, false), '您本月已签满'],
    [true, record(1, false, false), '您本月已签满'],
    [true, record(1), null],
  ])('signed in %s with %o: %s', (signedIn, value, refusal) =>
    expect(tileRefusalOf(signedIn, value)).toBe(refusal),
  );
});

describe('sign-in page', () => {
  let p: TestPlatform;
  let mounted: MountedPage | undefined;
  // A test that needs other answers routes the same path again before open(), and the later route
  // wins: the member test reads 80 first, not the 130 given here.
  beforeEach(() => {
    p = installTestPlatform();
    p.navigation.urls.push('/pages/mine/mine', '/pages/mine/mine-signIn');
    p.http
      .route(RECORD, envelope(record(1)))
      .route(OFFERS, envelope({ list: OFFER_LIST, next: false }))
      .route(RECEIPTS, envelope({ list: [] }))
      .route(
        ENTRIES,
        envelope({ list: [{ id: 5, desc: '签到奖励', pointStr: '+80', timeStr: '2026-01-05 09:00:00' }] }),
      )
      .route(PROFILE, envelope({ associator: { welfare: 130, integral: 500 } }));
  });
  afterEach(() => {
    // The optional call covers a test that stopped before mounting, and clearing the variable
    // keeps an old page from being unmounted twice.
    mounted?.wrapper.unmount();
    mounted = undefined;
  });
  // Routes and the session key must be in place before this call, because mounting starts the
  // page's requests. The flush lets the answers reach the page before a test reads it.
  async function open() {
    mounted = mountPage(SignIn, { path: '/pages/mine/mine-signIn' });
    await flushMicrotasks();
    return mounted.wrapper;
  }
  // Looks the elements up anew on each call, so it gives the figures as drawn at that moment. It
  // needs open() to have run.
  const figures = () => mounted!.wrapper.findAll('[data-testid="sign-figure"]').map((f) => f.text());

  it('shows a guest zeros, the record and offers, asks for no records, and asks to sign in', async () => {
    const wrapper = await open();
    // The profile route would answer 130 and 500, so zeros show that a guest's figures do not come
    // from it.
    expect(figures()).toEqual(['0点', '0点']);
    expect(p.http.requestsTo(PROFILE)).toHaveLength(0);
    expect(p.http.requestsTo(RECEIPTS)).toHaveLength(0);
    // 160 is 80 + 50 + 30 from the routed record, which is therefore fetched for a guest too.
    expect(wrapper.find('[data-testid="sign-block"]').text()).toContain('每月累计签到三天获取160积分');
    expect(wrapper.findAll('[data-testid="sign-offer"]')).toHaveLength(2);

    await wrapper.find('[data-testid="sign-tiles"]').trigger('click');
    expect(p.feedback.lastToast()).toBe('请先登录');
    await wrapper.findAll('[data-testid="sign-offer-receive"]')[0].trigger('click');
    expect(p.feedback.lastToast()).toBe('请先登录');
    // The guest is turned away before the confirming question, so no modal was opened at all.
    expect(p.feedback.modals).toHaveLength(0);

    // The records page: nothing is fetched for a guest, and the lists say so.
    await wrapper.findAll('.van-tab')[1].trigger('click');
    await flushMicrotasks();
    expect(p.http.requestsTo(ENTRIES)).toHaveLength(0);
    expect(wrapper.find('[data-testid="sign-page-records"]').text()).toContain('暂无记录');
    expect(p.http.requestsTo(SIGN)).toHaveLength(0);
  });

  it('signs a member in once on a double tap and fetches the record and the figures again', async () => {
    p.storage.set('sessionkey', 'token-1');
    // Routes with two answers give them in turn: the first serves the opening, the second the
    // fetch after signing in. Welfare then goes from 80 to 130, the 50 points of the second day.
    p.http
      .route(RECORD, envelope(record(1)), envelope(record(2, true)))
      .route(
        PROFILE,
        envelope({ associator: { welfare: 80, integral: 500 } }),
        envelope({ associator: { welfare: 130, integral: 500 } }),
      )
      .route(SIGN, envelope({}));
    const wrapper = await open();
    expect(figures()).toEqual(['80点', '500点']);
    // The profile is only shown here; the member centre keeps the stored one.
    expect(p.storage.get('userInfo')).toBeUndefined();
    // No sorting office is chosen in this test, so the request carries no id for one.
    expect(p.http.requestsTo(RECORD)[0].data).not.toHaveProperty('sortingOfficeId');
    expect(p.http.requestsTo(RECEIPTS)[0].data).toMatchObject({ page: 1, pageSize: 99 });
    expect(p.http.requestsTo(OFFERS)[0].data).toMatchObject({ page: 1, pageSize: 10 });
    const reached = () =>
      wrapper.findAll('[data-testid="sign-tile"]').map((t) => t.classes('sign-tile--reached'));
    expect(reached()).toEqual([true, false, false]);

    // Nothing is flushed between the two taps, so the second does not wait for the first to
    // settle. Exactly one request may go out.
    await wrapper.find('[data-testid="sign-tiles"]').trigger('click');
    await wrapper.find('[data-testid="sign-tiles"]').trigger('click');
    await flushMicrotasks();
    expect(p.http.requestsTo(SIGN)).toHaveLength(1);
    expect(reached()).toEqual([true, true, false]);
    expect(figures()).toEqual(['130点', '500点']);

    // The record fetched again now has sign true, so this tap ends in a toast and the request
    // count stays at 1.
    await wrapper.find('[data-testid="sign-tiles"]').trigger('click');
    expect(p.feedback.lastToast()).toBe('您今天已经签到了');
    expect(p.http.requestsTo(SIGN)).toHaveLength(1);
  });

  it('receives an offer after "确定领取", refuses one received, and fetches the record tabs', async () => {
    p.storage.set('sessionkey', 'token-1');
    // The second list marks both offers as received, ready for a fetch that follows a successful
    // receive.
    p.http
      .route(
        OFFERS,
        envelope({ list: OFFER_LIST }),
        envelope({ list: OFFER_LIST.map((o) => ({ ...o, hasReceived: true })) }),
      )
      .route(RECEIVE, envelope({}));
    const wrapper = await open();
    const buttons = () => wrapper.findAll('[data-testid="sign-offer-receive"]');
    expect(buttons()[1].classes()).toContain('sign-offer__button--done');
    await buttons()[1].trigger('click');
    expect(p.feedback.lastToast()).toBe('你本月已领取');
    expect(p.feedback.modals).toHaveLength(0);

    // A queued answer is used up by the next modal, so the first question is cancelled by itself.
    // The later one finds no answer waiting and stays open until answerModal.
    p.feedback.modalAnswers.push('cancel');
    await buttons()[0].trigger('click');
    await flushMicrotasks();
    expect(p.feedback.modals.at(-1)).toMatchObject({ content: '确定领取' });
    expect(p.feedback.modals.at(-1)?.title).toBeUndefined();
    expect(p.http.requestsTo(RECEIVE)).toHaveLength(0);

    // A second tap while the question is open asks nothing more.
    await buttons()[0].trigger('click');
    await buttons()[0].trigger('click');
    await flushMicrotasks();
    // Counts the questions still waiting; the cancelled one is no longer among them.
    expect(p.feedback.openModals).toHaveLength(1);
    p.feedback.answerModal('confirm');
    await flushMicrotasks();
    // Comparing the whole array proves that the cancelled question and the extra tap sent nothing.
    expect(p.http.requestsTo(RECEIVE).map((r) => r.data)).toEqual([
      expect.objectContaining({ welfareActivityId: 1 }),
    ]);
    expect(p.feedback.lastToast()).toBe('领取成功');
    expect(buttons()[0].classes()).toContain('sign-offer__button--done');
    // One request comes from the opening and one from the receive, which can change the figures.
    expect(p.http.requestsTo(PROFILE)).toHaveLength(2);

    await wrapper.findAll('.van-tab')[1].trigger('click');
    await flushMicrotasks();
    expect(p.http.requestsTo(ENTRIES)).toHaveLength(1);
    expect(wrapper.find('[data-testid="sign-entry"]').text()).toContain('+80');
    await wrapper.findAll('.van-tab')[0].trigger('click');
    await flushMicrotasks();
    // The count covers the whole test, including the fetch made on opening.
    expect(p.http.requestsTo(RECEIPTS)).toHaveLength(2);
  });

  it('switches the pager from the bottom bar, fetching the records again, and opens the rules', async () => {
    p.storage.set('sessionkey', 'token-1');
    const wrapper = await open();
    // This is the baseline: the second request expected below can then only come from the pager
    // switch.
    expect(p.http.requestsTo(RECEIPTS)).toHaveLength(1);
    await wrapper.findAll('[data-testid="sign-pager-item"]')[1].trigger('click');
    await flushMicrotasks();
    expect(wrapper.findAll('[data-testid="sign-pager-item"]')[1].classes()).toContain(
      'van-tabbar-item--active',
    );
    expect(p.http.requestsTo(RECEIPTS)).toHaveLength(2);
    await wrapper.find('[data-testid="sign-rules"]').trigger('click');
    await flushMicrotasks();
    expect(p.navigation.urls.at(-1)).toBe('/pages/mine/mine-integralRules');
  });
});
