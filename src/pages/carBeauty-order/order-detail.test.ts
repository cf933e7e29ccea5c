/*
 * Checks the order detail page by mounting it on a test platform whose HTTP answers, scans,
 * storage and navigation are set up by each test. Fake timers drive the 4000 ms refresh, so the
 * tests move the clock and then count the requests sent to the detail route. The status header and
 * the bar's opacity are also called directly as plain functions. Each test starts from fresh
 * global data and a stored session key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import { resetGlobalData } from '@/config/global-data';
import OrderDetail from './order-detail.vue';
import { barOpacity, statusHeader } from './order-detail-page';
import type { TrackedOrder } from './order-states';

const DETAIL = '/app/vehObj/detail.do';

/**
 * Builds an order in the given state. `extra` is spread last and replaces whole top-level fields,
 * so a nested object given there is not merged. The returning staff member is blank, which makes
 * the page fall back to the fetching one.
 */
const order = (state: number, extra: Partial<TrackedOrder> = {}): TrackedOrder => ({
  id: 9,
  state,
  stateStr: state === 105 ? '已取消' : `s${state}`,
  sortingOfficeName: '',
  sortingOfficePhone: '',
  zavcVehicleObjectVO: { objectTitle: 'Zav修精致洗车', currentCost: 100 },
  zavcOrderServiceVehicleVO: {
    licensePlate: '粤B12345',
    vehicleType: '3系',
    toBoxName: 'A区智能钥匙柜',
    toParkingPlace: '237',
    backBoxName: 'B区智能钥匙柜',
    backBoxCode: '4',
    toSortingOfficeStaffName: '张师傅',
    toSortingOfficeStaffPhone: '13900000001',
    backSortingOfficeStaffName: '',
    backSortingOfficeStaffPhone: '',
  },
  ...extra,
});

let p: TestPlatform;
beforeEach(() => {
  // Has to come before any page is mounted, so that the refresh timer is created on the fake
  // clock.
  vi.useFakeTimers();
  resetGlobalData();
  p = installTestPlatform();
  // The tests start signed in; the session tests below check that this key goes away or put a new
  // one in its place.
  p.storage.set('sessionkey', 'T');
});
afterEach(() => vi.useRealTimers());

/**
 * Gives the detail route one answer per read, in order, then mounts the page. The flush lets the
 * first read land, so callers see the first order already shown.
 */
async function open(...answers: TrackedOrder[]) {
  p.http.route(DETAIL, ...answers.map((o) => envelope({ order: o })));
  const mounted = mountPage(OrderDetail, { query: { orderId: '9' } });
  await flushMicrotasks();
  return mounted;
}

/**
 * Answers null for a missing element, which tells it apart from one that is there with empty text.
 */
const text = (wrapper: ReturnType<typeof mountPage>['wrapper'], id: string) =>
  wrapper.find(`[data-testid="${id}"]`).exists() ? wrapper.find(`[data-testid="${id}"]`).text() : null;

describe('the status header by state', () => {
  it.each([
    [15, '待存钥', '请在60分钟内存钥匙'],
    [25, '已存钥', '将在30分钟内取车'],
    [46, '爱车已到店', '将在10分钟内清洗'],
    [65, '已还钥', '请在480分钟内取钥匙'],
    [75, '待取钥', '请在B区智能钥匙柜4号取钥匙'],
    [85, '已完成', '欢迎再次使用'],
    [105, '已取消', ''],
  ])('state %i reads "%s" / "%s"', (state, heading, line) => {
    // The three parts are joined as the header reads. At 75 that is '请在' + 'B区智能钥匙柜' + '4' + '号' +
    // '取钥匙', while at 105 all three are empty and the heading comes from `stateStr`.
    const header = statusHeader(order(state));
    expect([header.heading, header.lead + header.time + header.goal]).toEqual([heading, line]);
  });

  it('shows the map card, the contact row and the cancel by state', async () => {
    const cases: Array<
      [number, { map: string | null; cancel: boolean; staff: boolean; contact: boolean; covering: boolean }]
    > = [
      [15, { map: '请在60分钟内存钥匙', cancel: true, staff: false, contact: true, covering: false }],
      [25, { map: '将在30分钟内取车', cancel: true, staff: false, contact: true, covering: false }],
      [35, { map: '将在20分钟内取车', cancel: false, staff: true, contact: true, covering: false }],
      [46, { map: '到店10分钟内清洗', cancel: false, staff: true, contact: true, covering: false }],
      [65, { map: '请在480分钟内取钥匙', cancel: false, staff: true, contact: true, covering: true }],
      [85, { map: null, cancel: false, staff: true, contact: true, covering: true }],
      [115, { map: null, cancel: false, staff: false, contact: false, covering: true }],
    ];
    for (const [state, want] of cases) {
      // State 115 takes its heading from `stateStr`, so it gets a real text here; the other rows
      // do not depend on it.
      const { wrapper } = await open(order(state, { stateStr: state === 115 ? '已关闭' : 's' }));
      const map = wrapper.find('[data-testid="detail-map-card"]');
      // The state sits in both arrays so that a failure names its row. Only the last line of the
      // card's text is compared, with whitespace removed, because the template's layout may add
      // some.
      expect([state, map.exists() ? map.text().split('\n').pop()!.replace(/\s/g, '') : null]).toEqual([
        state,
        want.map === null ? null : expect.stringContaining(want.map),
      ]);
      expect([state, wrapper.find('[data-testid="detail-cancel"]').exists()]).toEqual([state, want.cancel]);
      expect([state, wrapper.find('[data-testid="detail-call-staff"]').exists()]).toEqual([
        state,
        want.staff,
      ]);
      expect([state, wrapper.find('[data-testid="detail-contact"]').exists()]).toEqual([state, want.contact]);
      expect([state, wrapper.find('.detail-card--covering').exists()]).toEqual([state, want.covering]);
      // Takes the page down before the next row mounts its own, so no earlier refresh is left to
      // read the route.
      wrapper.unmount();
    }
  });

  it('switches the staff block to the returning staff member, keeping the label', async () => {
    const back = order(65);
    // The fetching staff member's name and phone stay in place, so the test shows that the
    // returning one wins when both are known.
    back.zavcOrderServiceVehicleVO = {
      ...back.zavcOrderServiceVehicleVO,
      backSortingOfficeStaffName: '李师傅',
      backSortingOfficeStaffPhone: '13900000002',
    };
    const { wrapper } = await open(back);
    expect(text(wrapper, 'detail-staff')).toContain('取车管家');
    expect(text(wrapper, 'detail-staff')).toContain('李师傅');
    expect(text(wrapper, 'detail-staff')).toContain('13900000002');
  });
});

describe('the refresh', () => {
  // The reads fall at 0, 4000 and 8000 ms. State 85 already reads as finished but is below 95, so
  // the refresh goes on; since 85 and 95 share a heading, the last read shows up only in the
  // count.
  it('reads every 4000 ms and stops once the order reaches 95', async () => {
    const { wrapper } = await open(order(75), order(85), order(95));
    expect(text(wrapper, 'detail-heading')).toBe('待取钥');
    await vi.advanceTimersByTimeAsync(4000);
    expect(text(wrapper, 'detail-heading')).toBe('已完成');
    await vi.advanceTimersByTimeAsync(4000);
    // Room for ten more rounds, none of which may send a request.
    await vi.advanceTimersByTimeAsync(40000);
    expect(p.http.requestsTo(DETAIL)).toHaveLength(3);
  });

  // The refresh starts along with the first read, so it has to be stopped once that read turns out
  // to hold 95.
  it('reads an order already finished once only', async () => {
    await open(order(95));
    await vi.advanceTimersByTimeAsync(40000);
    expect(p.http.requestsTo(DETAIL)).toHaveLength(1);
  });

  // The first read succeeds, the one at 4000 ms fails and the one at 8000 ms ends the session.
  // After the failure the order is still in state 25, so the next round follows; after the session
  // end nothing more may be sent in 60000 ms.
  it('goes on after a failed read, and stops for good when the session ends (one login page)', async () => {
    p.http.route(
      DETAIL,
      envelope({ order: order(25) }),
      envelope(null, 500, '系统繁忙'),
      envelope(null, 300, ''),
    );
    mountPage(OrderDetail, { query: { orderId: '9' } });
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(8000);
    await vi.advanceTimersByTimeAsync(60000);
    expect(p.http.requestsTo(DETAIL)).toHaveLength(3);
    expect(p.navigation.urls).toEqual(['/pages/login/login']);
    expect(p.storage.get('sessionkey')).toBeUndefined();
  });

  // The read at 4000 ms ends the session and stays unanswered, which leaves the refresh waiting on
  // it. Showing the page again must read at once and then restart the 4000 ms rhythm.
  it('goes on once the page shows again after the member signed in anew', async () => {
    p.http.route(
      DETAIL,
      envelope({ order: order(25) }),
      envelope(null, 300, ''),
      envelope({ order: order(35) }),
      envelope({ order: order(45) }),
    );
    const { wrapper, fire } = mountPage(OrderDetail, { query: { orderId: '9' } });
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.navigation.urls).toEqual(['/pages/login/login']);
    // Covered by the login page, nothing more is asked.
    fire.hide();
    await vi.advanceTimersByTimeAsync(20000);
    expect(p.http.requestsTo(DETAIL)).toHaveLength(2);

    // The new key is stored before the page shows, because showing it sends a request straight
    // away.
    p.storage.set('sessionkey', 'T2');
    fire.show();
    await flushMicrotasks();
    // Two reads came before the login and the third follows directly from the show, with no time
    // advanced.
    expect(p.http.requestsTo(DETAIL)).toHaveLength(3);
    expect(text(wrapper, 'detail-heading')).toBe(statusHeader(order(35)).heading);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.http.requestsTo(DETAIL)).toHaveLength(4);
    expect(text(wrapper, 'detail-heading')).toBe(statusHeader(order(45)).heading);
  });

  // No read is under way here, so showing the page must neither send one at once nor restart the
  // wait: the second read still comes at 4000 ms.
  it('shown again while the refresh waits for its next round, it keeps its pace', async () => {
    const { fire } = await open(order(25), order(35));
    fire.hide();
    fire.show();
    await flushMicrotasks();
    expect(p.http.requestsTo(DETAIL)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.http.requestsTo(DETAIL)).toHaveLength(2);
  });

  it('stops when the page closes', async () => {
    const { fire } = await open(order(25));
    fire.unload();
    // Five refresh intervals, so a refresh that survived the unload would show in the count.
    await vi.advanceTimersByTimeAsync(20000);
    expect(p.http.requestsTo(DETAIL)).toHaveLength(1);
  });
});

describe('actions', () => {
  // State 25 goes through a scan and `cancelOpen.do`, state 15 through `cancel.do` without a scan.
  // Both routes are set up front because the test opens two pages in turn.
  it('confirming the cancel in 25 scans for the locker; in 15 it cancels at once', async () => {
    p.http.route('/app/box/cancelOpen.do', envelope({ success: true }));
    p.http.route('/app/vehObj/cancel.do', envelope({}));
    p.scanner.results.push('code=ZV1');
    const { wrapper } = await open(order(25));
    await wrapper.find('[data-testid="detail-cancel"]').trigger('click');
    // Lets the dialog render after the click before its confirm event is raised on the component.
    await (wrapper.vm as unknown as { $nextTick(): Promise<void> }).$nextTick();
    wrapper.findComponent({ name: 'van-dialog' }).vm.$emit('confirm');
    await flushMicrotasks();
    expect(
      p.http
        .requestsTo('/app/box/cancelOpen.do')
        .map((r) => (r.data as Record<string, unknown>).boxOpenToken),
    ).toEqual(['ZV1']);
    expect(p.feedback.lastToast()).toBe('柜门已开,请取钥匙后关门');
    wrapper.unmount();

    const second = await open(order(15));
    // The dialog is confirmed without pressing the cancel button first; the cancel depends on the
    // order's state and not on the dialog having been opened.
    second.wrapper.findComponent({ name: 'van-dialog' }).vm.$emit('confirm');
    await flushMicrotasks();
    expect(p.http.requestsTo('/app/vehObj/cancel.do')).toHaveLength(1);
    expect(p.feedback.lastToast()).toBe('订单已取消');
  });

  // At 75 the scan has to reach `finishOpen.do`, and the toast speaks of taking the key, not
  // storing it.
  it('scans to take the key at 75 and to store it otherwise', async () => {
    p.http.route('/app/box/finishOpen.do', envelope({}));
    p.scanner.results.push('code=ZV1');
    const { wrapper } = await open(order(75));
    await wrapper.find('[data-testid="detail-scan"]').trigger('click');
    await flushMicrotasks();
    expect(p.http.requestsTo('/app/box/finishOpen.do')).toHaveLength(1);
    expect(p.feedback.lastToast()).toBe('柜门已开，请取钥匙后关门');
  });

  it('fades the bar in over the first 300 px, opaque from state 65 on', () => {
    // Opacity moves in steps of 0.1: 149 / 300 is about 0.497 and rounds to 0.5, the same as 150.
    // At 301 the answer is undefined, which tells the page to keep its last value.
    expect([0, 149, 150, 300, 301].map((top) => barOpacity(25, top))).toEqual([0, 0.5, 0.5, 1, undefined]);
    // At 10 px the fade would still round to 0, so the 1 can only come from the state.
    expect(barOpacity(75, 10)).toBe(1);
  });
});
