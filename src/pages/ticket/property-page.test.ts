/*
 * Checks the property activity at three levels: the pure text and date helpers, the composable
 * that loads the activity and claims its coupon, and the mounted page. The composable tests pass
 * in global data of their own, while the page tests put the community on the shared app object.
 * Requests are answered by a test platform, so the checks can count what was sent as well as read
 * the resulting state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '@/platform';
import { defer, envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/page';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import { app as appObject } from '@/app/app';
import { claimButtonText, periodOf, usePropertyActivity } from './property-page';
import PropertyPage from './property.vue';

const LIST = '/app/property/list.do';
const FIT = '/app/property/fit.do';
const RECORDS = '/app/property/couponRecord.do';
const DRAW = '/app/property/draw.do';
const RECORD = { sendDate: '2026-12-24 10:00:00', couponVO: { name: '预存物业洗车券' } };

let p: TestPlatform;
let globalData: GlobalData;
beforeEach(() => {
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
  globalData = createGlobalData();
  globalData.community = { id: 7, name: '科苑花园' };
});

/**
 * Gives one id per request, so comparing with [5] proves both that a single request went out and
 * which activity it named.
 */
const activityIdsSent = (url: string) =>
  p.http.requestsTo(url).map((r) => (r.data as { propertyActivityId: number }).propertyActivityId);

/**
 * Two activities are offered so that ids sent as 5 show the first one is taken. A fit of 1 makes
 * the member eligible, 0 does not; records are empty unless given.
 */
function routeActivity(fit: number, records: unknown[] = []) {
  p.http.route(
    LIST,
    envelope({ list: [{ id: 5, startDate: '2026-01-01', endDate: '2026-12-31' }, { id: 6 }] }),
  );
  p.http.route(FIT, envelope({ result: { status: fit } }));
  p.http.route(RECORDS, envelope({ list: records }));
}

describe('the claim button text', () => {
  // Eligibility wins over records: they change the text only for a member who is not eligible.
  it.each([
    [true, [], '立即领取'],
    [true, [RECORD], '立即领取'],
    [false, [RECORD], '已领取成功'],
    [false, [], '暂未预存'],
  ])('eligible %s with %j reads %s', (eligible, records, text) => {
    expect(claimButtonText(eligible, records)).toBe(text);
  });

  it('the rules fall back to the fixed dates without an activity', () => {
    // The fixed dates apply only to an empty list; otherwise the period comes from the activity's
    // own dates.
    expect(periodOf([])).toEqual({ start: '2022-12-20', end: '2023-02-20' });
    expect(periodOf([{ id: 1, startDate: '2026-01-01', endDate: '2026-03-01' }])).toEqual({
      start: '2026-01-01',
      end: '2026-03-01',
    });
  });
});

describe('opening the property page', () => {
  it('uses the first activity of the community and asks for records and eligibility', async () => {
    routeActivity(1);
    const page = usePropertyActivity(globalData);
    await page.load();
    expect(p.http.requestsTo(LIST)[0].data).toMatchObject({ communityId: 7 });
    expect(activityIdsSent(FIT)).toEqual([5]);
    expect(activityIdsSent(RECORDS)).toEqual([5]);
    expect(page.eligible.value).toBe(true);
    expect(page.period.value).toEqual({ start: '2026-01-01', end: '2026-12-31' });
  });

  // The arrangements are functions because the table is built before beforeEach has assigned p and
  // globalData. The last column is the number of list requests: without a community none goes out,
  // while the other cases stop after one.
  it.each([
    ['no community', () => (globalData.community = null), '请先选择小区', 0],
    ['no activity', () => p.http.route(LIST, envelope({ list: [] })), '当前小区暂未参与本活动', 1],
    ['nobody signed in', () => p.storage.remove('sessionkey'), '请登录后查看', 1],
  ])('%s: says so, and a tap on the button says to join first', async (_case, arrange, message, lists) => {
    // Routed first, so that the arrangement can replace the list route afterwards.
    routeActivity(1);
    arrange();
    const page = usePropertyActivity(globalData);
    await page.load();
    expect(p.feedback.lastToast()).toBe(message);
    expect(p.http.requestsTo(LIST)).toHaveLength(lists);
    // Eligibility was never asked, so the button keeps its not-eligible text and the tap below
    // sends no claim.
    expect(p.http.requestsTo(FIT)).toHaveLength(0);
    expect(page.buttonText.value).toBe('暂未预存');
    await page.handClaim();
    expect(p.feedback.lastToast()).toBe('请参加活动后再来领取');
    expect(p.http.requestsTo(DRAW)).toHaveLength(0);
  });
});

describe('claiming', () => {
  it('claims once for a double tap, shows the popup and reloads only the records', async () => {
    routeActivity(1);
    // Holding the answer back keeps the first claim open while the second tap arrives.
    const answer = defer<HttpResponse>();
    p.http.route(DRAW, () => answer.promise);
    const page = usePropertyActivity(globalData);
    await page.load();
    // Changed only after the page has loaded its empty records, so the new record can come from
    // nothing but the reload after the claim.
    p.http.route(RECORDS, envelope({ list: [RECORD] }));
    // Not awaited here: the claim cannot finish before the answer is resolved below, so awaiting
    // it would hang the test.
    const first = page.handClaim();
    void page.handClaim();
    answer.resolve(envelope({ couponId: 1 }));
    await first;
    expect(activityIdsSent(DRAW)).toEqual([5]);
    expect(page.showSuccess.value).toBe(true);
    expect(page.records.value).toEqual([RECORD]);
    // Still the one request from opening the page: the claim did not ask for eligibility again.
    expect(p.http.requestsTo(FIT)).toHaveLength(1);
    // Eligibility is asked once per opening: the text stays until the page opens again.
    expect(page.buttonText.value).toBe('立即领取');
  });

  it('a refused claim shows no popup', async () => {
    // The member counts as eligible and the claim is sent, but the server refuses it; its message
    // is what the toast shows.
    routeActivity(1);
    p.http.route(DRAW, envelope(null, 400, '您已经领取过了'));
    const page = usePropertyActivity(globalData);
    await page.load();
    await page.handClaim();
    expect(p.feedback.lastToast()).toBe('您已经领取过了');
    expect(page.showSuccess.value).toBe(false);
  });

  // Both members are turned away without a claim being sent. The records decide the wording: one
  // who already has a coupon is told so, the other is asked to join first.
  it.each([
    [[RECORD], '您已经参与过了'],
    [[], '请参加活动后再来领取'],
  ])('a member not eligible with records %j is told %s', async (records, message) => {
    routeActivity(0, records);
    const page = usePropertyActivity(globalData);
    await page.load();
    await page.handClaim();
    expect(p.feedback.lastToast()).toBe(message);
    expect(p.http.requestsTo(DRAW)).toHaveLength(0);
  });
});

describe('the property page', () => {
  it('shows the records tab with the total, folds the small print and leads from the envelope to car care', async () => {
    // mountPage is handed no global data, so the community goes on the shared app object instead
    // of the one made in beforeEach.
    appObject.globalData.community = { id: 7, name: '科苑花园' };
    routeActivity(1, [RECORD, { ...RECORD, sendDate: '2026-12-25 09:00:00' }]);
    p.http.route(DRAW, envelope({ couponId: 1 }));
    const { wrapper, fire } = mountPage(PropertyPage, { path: '/pages/ticket/property' });
    fire.load();
    // A zero timeout runs after the pending microtasks, which lets the chained answers arrive;
    // nextTick then waits for the page to redraw.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="property-claim"]').text()).toBe('立即领取');
    expect(wrapper.text()).toContain('1.活动时间：2026-01-01至2026-12-31');

    // The small print starts folded and is not in the page at all until the fold is clicked; once
    // shown, it names the community's car park.
    expect(wrapper.find('[data-testid="property-print"]').exists()).toBe(false);
    await wrapper.find('[data-testid="property-fold"]').trigger('click');
    expect(wrapper.find('[data-testid="property-print"]').text()).toContain('科苑花园地下停车场');

    // Tab 1 holds the records, two here to match the total; tab 0 is chosen again below to get
    // back to the claim button.
    await wrapper.findAll('[data-testid="property-tab"]')[1].trigger('click');
    expect(wrapper.findAll('[data-testid="property-record"]')).toHaveLength(2);
    expect(wrapper.text()).toContain('共领取2张');

    await wrapper.findAll('[data-testid="property-tab"]')[0].trigger('click');
    await wrapper.find('[data-testid="property-claim"]').trigger('click');
    await flushMicrotasks();
    await wrapper.vm.$nextTick();
    // This also proves that the popup is up, since triggering a click on an element that was not
    // found throws.
    await wrapper.find('.property-success__envelope').trigger('click');
    expect(p.navigation.callsOf('switchTab')).toEqual([['/pages/carBeauty/carBeauty']]);
    wrapper.unmount();
  });

  it('says so when there are no records', async () => {
    appObject.globalData.community = { id: 7, name: '科苑花园' };
    // No records are passed, so the route answers with an empty list and the tab shows its
    // placeholder.
    routeActivity(0);
    const { wrapper, fire } = mountPage(PropertyPage, { path: '/pages/ticket/property' });
    fire.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await wrapper.findAll('[data-testid="property-tab"]')[1].trigger('click');
    expect(wrapper.find('[data-testid="property-records"]').text()).toBe('暂无领取记录');
    wrapper.unmount();
  });
});
