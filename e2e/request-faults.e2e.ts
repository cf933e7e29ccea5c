import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { hashOf, navigateInApp, setUpJourneys } from './harness';
import { memberPhone } from './member-phone';
import { chooseCoupon } from './wash-order';

// The network failing under the app: every call of the backend answers, one kind at a time, with
// a time-out, a reset connection, an HTML error page, broken JSON, an envelope without a status,
// or "session ended" (status 300) while polls and lists are in flight. On each tab and on the
// car-care order detail the screen must come back usable: no loading mask left up, never a blank
// page without a way on, one login page for a whole storm of 300s, and nothing the member did lost.

const world = setUpJourneys();

type Fault = 'timeout' | 'reset' | 'html-500' | 'bad-json' | 'no-status' | 'status-300';
/**
 * Leaves out 'status-300' on purpose: that answer ends the session and opens the login page, so a
 * screen cannot be expected to recover in place. The session tests inject it themselves.
 */
const FAULTS: Fault[] = ['timeout', 'reset', 'html-500', 'bad-json', 'no-status'];

/** Every call of the backend the app makes (pages, pictures and chunks are not calls). */
const BACKEND = /\/(app|aliyun\/oss)\/[^?]*\.do(\?|$)/;

/** The app's own request time-out; the journey's clock jumps over it instead of waiting. */
const APP_TIMEOUT_MS = 60_000;

interface Injector {
  /** Calls answered with the fault since it was switched on. */
  readonly hits: number;
  /** Held calls that the app itself gave up on (its time-out fired). */
  readonly givenUp: number;
  /**
   * Must be called before recovery is checked; it also ends the calls still held by 'timeout'.
   */
  off(): Promise<void>;
}

/** Makes every backend call of the page fail the given way until `off()`. */
async function inject(page: Page, fault: Fault, jitterMs = 0): Promise<Injector> {
  // Routes kept without an answer by the 'timeout' fault, so that off() can end whichever are
  // left.
  const held: Route[] = [];
  let hits = 0;
  const handler = async (route: Route) => {
    // Counted on arrival, before any jitter, so a call still waiting for its delayed answer is
    // already a hit.
    hits += 1;
    // Answers landing out of order, while the others are still on their way.
    if (jitterMs > 0) await new Promise((resolve) => setTimeout(resolve, Math.random() * jitterMs));
    switch (fault) {
      case 'timeout':
        // No answer at all: the app's own time-out has to end the call.
        held.push(route);
        // Returning without fulfilling, continuing or aborting leaves the request pending in the
        // browser, which is what makes the app's own timer the only way out.
        return;
      case 'reset':
        return route.abort('connectionreset');
      case 'html-500':
        return route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
        });
      case 'bad-json':
        // The HTTP status and content type look healthy, but the body stops after an opening
        // brace, so the failure only shows when the app parses it.
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"status":200,"data":{',
        });
      case 'no-status':
        // Valid JSON with an "ok" message and an empty list, lacking only the status field; an app
        // that looked at the data alone would take it for a success.
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'ok', data: { list: [] } }),
        });
      case 'status-300':
        // The HTTP status stays 200 and the 300 sits inside the envelope, so only code that reads
        // the envelope notices that the session ended.
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ status: 300, message: '登录已失效', data: null }),
        });
    }
  };
  let givenUp = 0;
  const failed = (request: import('playwright-core').Request) => {
    // Chromium reports ERR_ABORTED when the page itself cancels a request, whereas an injected
    // reset carries a different error text. That keeps givenUp to calls the app dropped.
    if (BACKEND.test(request.url()) && request.failure()?.errorText === 'net::ERR_ABORTED') givenUp += 1;
  };
  page.on('requestfailed', failed);
  // Only calls started from here on are caught; one already on its way keeps its real answer. The
  // failure listener is attached first so that no early cancellation is missed.
  await page.route(BACKEND, handler);
  return {
    // Getters rather than plain fields: copied values would stay at the 0 they had when the object
    // was built.
    get hits() {
      return hits;
    },
    get givenUp() {
      return givenUp;
    },
    async off() {
      // The listener goes first, so the aborts made below during clean-up cannot be counted as the
      // app giving up.
      page.off('requestfailed', failed);
      await page.unroute(BACKEND, handler);
      // splice(0) empties the list while handing it over, so a second off() finds nothing to
      // abort. The app may have cancelled a held request already, and a rejected abort for it is
      // ignored.
      for (const route of held.splice(0)) await route.abort('timedout').catch(() => undefined);
    },
  };
}

/** What blocks the screen: the loading toast, any mask that swallows touches. */
const maskUp = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.van-toast--loading, .van-toast--unclickable, .van-overlay')]
      .filter((node) => (node as HTMLElement).checkVisibility())
      .map((node) => node.className),
  );

/** The page on top has something to show: text, a picture or a control. */
const topContent = (page: Page) =>
  page.evaluate(() => {
    // Pages lower in the stack stay in the document but hidden, so only visible frames count, and
    // the last one in document order is taken as the top.
    const frames = [...document.querySelectorAll('.page-frame')].filter((node) =>
      (node as HTMLElement).checkVisibility(),
    );
    const top = frames[frames.length - 1] as HTMLElement | undefined;
    // With no visible frame both counts are zero, which survive() reports as a blank page.
    if (!top) return { text: 0, things: 0 };
    const things = [...top.querySelectorAll('img, button, [role=button], .van-empty, a')].filter((node) =>
      (node as HTMLElement).checkVisibility(),
    ).length;
    // Either count above zero is enough for a caller: an error page with only a retry button has
    // things, and a plain message has text.
    return { text: top.innerText.trim().length, things };
  });

/** The app's page stack, as paths, bottom first. */
const stackPaths = (page: Page) =>
  page.evaluate(() => {
    // Vue 3 keeps the root vnode on its mount container as _vnode, and the stack is read from the
    // root component's props. Renaming the stack prop, its entries or their path breaks this
    // helper.
    const root = document.querySelector('#app') as unknown as {
      _vnode: { component: { props: { stack: { entries: Array<{ path: string }> } } } };
    };
    return root._vnode.component.props.stack.entries.map((entry) => entry.path);
  });

/**
 * Indexes run from the left: 0 home, 1 categories, 2 car care, 3 cart, 4 member centre.
 */
const tab = (page: Page, index: number) => page.locator('.van-tabbar-item').nth(index);

/** Waits out the fault: the time-out's clock jump, the 1000 ms error toasts, the late redraws. */
async function settleFault(page: Page, fault: Fault): Promise<void> {
  if (fault === 'timeout') {
    // Real time for the calls to go out before the jump. A call started after it would still have
    // its full 60 seconds to run and would be reported as outliving the time-out.
    await page.waitForTimeout(500);
    await page.clock.fastForward(APP_TIMEOUT_MS + 1000);
  }
  // Outlasts the 1000 ms error toast by 300 ms; checking sooner would mistake that toast for a
  // mask left up.
  await page.waitForTimeout(1300);
}

interface Screen {
  name: string;
  /** The tab the screen is (or is opened from). */
  tabIndex: number;
  /**
   * Left out for a guest, in which case phoneFor() passes no number on.
   */
  mobile?: string;
  /** Opens the screen's fresh data while the fault is on. */
  open(page: Page): Promise<void>;
  /** Lets the screen's own timers (its polls) run into the fault. */
  tick?(page: Page): Promise<void>;
  /** A page on the stack (not a tab): its way back must work under the fault. */
  back?: string;
  /** The screen shows its real data again once the network is back. */
  ready(page: Page): Promise<unknown>;
}

const visible = (page: Page, selector: string) => page.locator(`.page-frame:visible ${selector}`);

/** Shows the tab again from another one, so it asks the backend afresh. */
const reshowTab = (index: number) => async (page: Page) => {
  // Tapping the tab already shown would not show it again, so the way leads over the member
  // centre, or over home when the member centre is itself the target.
  await tab(page, index === 4 ? 0 : 4).click();
  await tab(page, index).click();
};

async function carOrderOf(memberId: number): Promise<number> {
  const { data } = await world.sandbox.api<{ data: { orders: Array<{ id: number; memberId: number }> } }>(
    'GET',
    '/sandbox/api/staff/orders',
  );
  // Takes the first order listed for the member; a member without one makes this throw instead of
  // answering undefined.
  return data.orders.find((order) => order.memberId === memberId)!.id;
}

const SCREENS: Screen[] = [
  {
    name: 'home tab, guest',
    tabIndex: 0,
    open: reshowTab(0),
    ready: (page) => visible(page, '.goods-card').first().waitFor(),
  },
  {
    name: 'categories tab, guest',
    tabIndex: 1,
    // The tab keeps its lists when shown again; choosing another category asks afresh.
    async open(page) {
      await tab(page, 1).click();
      const seconds = visible(page, '.goods-class__second');
      // Picks an entry that is not active, since the choice has to change. If the first is active
      // the second is tapped, and on the next opening the first again, so repeated openings
      // alternate 1, 0, 1, 0.
      const other = (await seconds.first().getAttribute('class'))?.includes('--active') ? 1 : 0;
      await seconds.nth(other).click();
    },
    ready: (page) => visible(page, '[data-testid="class-row"]').first().waitFor(),
  },
  {
    name: 'car-care tab, member 2',
    tabIndex: 2,
    mobile: '13800000002',
    open: reshowTab(2),
    ready: (page) => page.getByTestId('carcare-vehicle').first().waitFor(),
  },
  {
    name: 'car-care tab, guest',
    tabIndex: 2,
    open: reshowTab(2),
    ready: (page) => page.getByTestId('carcare-service').first().waitFor(),
  },
  {
    name: 'cart tab, member 1',
    tabIndex: 3,
    mobile: '13800000001',
    open: reshowTab(3),
    ready: (page) => visible(page, '.cart-line').first().waitFor(),
  },
  {
    name: 'member centre tab, member 3',
    tabIndex: 4,
    mobile: '13800000003',
    open: reshowTab(4),
    ready: (page) => page.locator('.page-frame:visible').getByText('138****0003').first().waitFor(),
  },
  {
    name: 'member centre tab, guest',
    tabIndex: 4,
    open: reshowTab(4),
    ready: (page) => page.getByTestId('mine-profile').getByText('立即登录').waitFor(),
  },
];

/** The car-care order detail of member 2's running order, with its 4000 ms refresh. */
function orderDetail(orderId: () => number): Screen {
  // Not part of SCREENS because its order id has to be fetched from the running sandbox first; the
  // id is passed as a function and read at each opening.
  return {
    name: 'car-care order detail, member 2',
    tabIndex: 2,
    mobile: '13800000002',
    back: '#/pages/carBeauty/carBeauty',
    async open(page) {
      // Switching to the tab first resets the stack to car care alone, so repeated openings do not
      // pile up details and the way back is the car-care tab each time.
      await navigateInApp(page, 'switchTab', '/pages/carBeauty/carBeauty');
      await navigateInApp(page, 'navigateTo', `/pages/carBeauty-order/order-detail?orderId=${orderId()}`);
    },
    async tick(page) {
      await page.waitForTimeout(300);
      // 4100 passes the 4000 ms refresh once, so a refresh meets the fault as well as the first
      // load.
      await page.clock.fastForward(4100);
    },
    // The heading element can exist while still empty, so the filter waits for one non-blank
    // character.
    ready: (page) => page.getByTestId('detail-heading').filter({ hasText: /\S/ }).waitFor(),
  };
}

/** Runs every fault on one screen; answers the faults the screen did not survive. */
async function survive(page: Page, screen: Screen, faults: Fault[]): Promise<string[]> {
  const failures: string[] = [];
  for (const fault of faults) {
    const injector = await inject(page, fault);
    await screen.open(page);
    await screen.tick?.(page);
    await settleFault(page, fault);
    const where = `${screen.name}, ${fault}`;
    // Guards the test itself: a screen that sent no call was not exposed to the fault, and its
    // other checks would pass for nothing.
    if (injector.hits === 0) failures.push(`${where}: the screen asked the backend nothing`);
    // Held calls end only when the app cancels them, so each hit must have its matching givenUp.
    // With 3 hits and 2 given up, one call is reported.
    if (fault === 'timeout' && injector.givenUp < injector.hits)
      failures.push(`${where}: ${injector.hits - injector.givenUp} calls outlived the app's time-out`);
    const masks = await maskUp(page);
    if (masks.length) failures.push(`${where}: mask still up (${masks.join(' | ')})`);
    const content = await topContent(page);
    if (content.text === 0 && content.things === 0) failures.push(`${where}: blank page`);
    if (screen.back) {
      // Done before off(), because going back has to work while the network is still failing.
      await page.goBack();
      await expect
        .poll(() => hashOf(page))
        .toBe(screen.back)
        .catch(() => failures.push(`${where}: no way back`));
    }
    await injector.off();
    // The tab bar still takes taps, and the screen fills again once the network is back.
    try {
      // Opened afresh instead of waiting for a retry, so recovery is judged on new calls with real
      // answers.
      await screen.open(page);
      await screen.ready(page);
    } catch (error) {
      // Only the first line of the error is kept, as Playwright adds a long call log below it.
      failures.push(`${where}: did not come back (${(error as Error).message.split('\n')[0]})`);
    }
  }
  return failures;
}

async function phoneFor(mobile?: string) {
  const phone = await memberPhone(world, { mobile, community: true, ready: 'none' });
  // Has to come before goto(): timers the app starts on the browser's real clock would not follow
  // fastForward().
  await phone.page.clock.install();
  await phone.page.goto(world.sandbox.url + '/');
  await expect.poll(() => hashOf(phone.page)).toBe('#/pages/index/index');
  return phone;
}

describe('backend calls that fail under the app', () => {
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))(
    'the %s survives every fault',
    { timeout: 90_000 },
    async (_name, screen) => {
      const { context, page } = await phoneFor(screen.mobile);
      // The screen must be filled once with a working network, so that later failures can be put
      // down to the fault.
      await tab(page, screen.tabIndex).click();
      await screen.ready(page);
      const failures = await survive(page, screen, FAULTS);
      // Closed before the assertion, so that a failing list does not leave the phone open.
      await context.close();
      expect(failures).toEqual([]);
    },
  );

  it(
    'the car-care order detail survives every fault, its refresh included',
    { timeout: 90_000 },
    async () => {
      const orderId = await carOrderOf(2);
      const screen = orderDetail(() => orderId);
      const { context, page } = await phoneFor(screen.mobile);
      await screen.open(page);
      await screen.ready(page);
      const failures = await survive(page, screen, FAULTS);
      await context.close();
      expect(failures).toEqual([]);
    },
  );
});

/**
 * Counts entries in the whole stack, not just the top, so a second login page hidden beneath
 * another is found too.
 */
const loginPages = async (page: Page) =>
  (await stackPaths(page)).filter((path) => path === '/pages/login/login').length;

const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('zavimo:sessionkey'));

describe('a storm of "session ended" answers', () => {
  it('while the home and member tabs load their lists: one login page', async () => {
    const { context, page } = await phoneFor('13800000001');
    await visible(page, '.goods-card').first().waitFor();
    // The version check follows the wall's first goods: once the network is quiet, the storm meets
    // the lists, not a check whose login page would cover the tab bar before the tap.
    await page.waitForLoadState('networkidle');
    const storm = await inject(page, 'status-300', 400);
    await tab(page, 4).click();
    await page.waitForTimeout(1500);
    expect(storm.hits).toBeGreaterThanOrEqual(3);
    expect(await loginPages(page)).toBe(1);
    expect(await storedSession(page)).toBeNull();
    expect(await maskUp(page)).toEqual([]);
    await storm.off();
    await context.close();
  });

  it('while the car-care order detail refreshes: one login page, and back shows the order again', async () => {
    const orderId = await carOrderOf(2);
    const screen = orderDetail(() => orderId);
    const { context, page } = await phoneFor(screen.mobile);
    await screen.open(page);
    await screen.ready(page);
    const storm = await inject(page, 'status-300', 400);
    for (let round = 0; round < 3; round++) {
      await page.clock.fastForward(4100);
      // Longer than the 400 ms jitter, so each round's answers have landed before the next refresh
      // is due.
      await page.waitForTimeout(700);
    }
    expect(storm.hits).toBeGreaterThanOrEqual(1);
    // The exact order matters: login lies once on top and the detail is still beneath it, which is
    // what going back relies on.
    expect(await stackPaths(page)).toEqual([
      '/pages/carBeauty/carBeauty',
      '/pages/carBeauty-order/order-detail',
      '/pages/login/login',
    ]);
    expect(await maskUp(page)).toEqual([]);
    // The member leaves the login page: the order they were reading is still on screen.
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe(`#/pages/carBeauty-order/order-detail?orderId=${orderId}`);
    await page.waitForTimeout(1000);
    // The storm is still on, so a refresh after going back may open login once more; more than one
    // would mean they pile up.
    expect(await loginPages(page)).toBeLessThanOrEqual(1);
    expect(await page.getByTestId('detail-heading').innerText()).not.toBe('');
    await storm.off();
    await context.close();
  });
});

describe('the car-care order detail keeps following the order', () => {
  const advance = (orderId: number) =>
    world.sandbox.api('POST', `/sandbox/api/staff/orders/${orderId}/advance`);
  const heading = (page: Page) => page.getByTestId('detail-heading').innerText();

  it('after each failed refresh, the next one shows the next stage', { timeout: 60_000 }, async () => {
    const orderId = await carOrderOf(2);
    const screen = orderDetail(() => orderId);
    const { context, page } = await phoneFor(screen.mobile);
    await screen.open(page);
    await screen.ready(page);
    // Starts with the heading before any fault; every round compares with the latest entry, so
    // each advance has to lead to a heading unlike the one before it.
    const seen = [await heading(page)];
    for (const fault of FAULTS) {
      const injector = await inject(page, fault);
      await page.clock.fastForward(4100);
      await settleFault(page, fault);
      await injector.off();
      // The stage moves only after the failed refresh is over, so the new heading has to come from
      // a later, successful one.
      await advance(orderId);
      await page.clock.fastForward(4100);
      await expect.poll(() => heading(page), { message: `after ${fault}` }).not.toBe(seen[seen.length - 1]);
      seen.push(await heading(page));
    }
    await context.close();
  });

  it('after the session ended and the member signed in again', { timeout: 60_000 }, async () => {
    const orderId = await carOrderOf(2);
    const screen = orderDetail(() => orderId);
    const { context, page } = await phoneFor(screen.mobile);
    await screen.open(page);
    await screen.ready(page);
    const before = await heading(page);
    const ended = await inject(page, 'status-300');
    await page.clock.fastForward(4100);
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    // Off before signing in, because the code request and the login would otherwise be answered
    // with 300 too.
    await ended.off();

    const login = page.locator('.page-frame:visible');
    await login.locator('.login-mobile input').fill('13800000002');
    await login.locator('.login-get-code').click();
    // The countdown shows that the code was requested; reading the sandbox's message earlier could
    // find none.
    await expect.poll(() => login.locator('.login-countdown').count()).toBe(1);
    const { data } = await world.sandbox.api<{ data: { message: { code: string } } }>(
      'GET',
      '/sandbox/api/sms/13800000002',
    );
    await login.locator('.login-code input').fill(data.message.code);
    await login.locator('.login-agree__box').click();
    await login.locator('.login-submit').click();
    await expect.poll(() => hashOf(page)).toBe(`#/pages/carBeauty-order/order-detail?orderId=${orderId}`);

    await advance(orderId);
    await page.clock.fastForward(4100);
    // Two jumps with real time in between give the resumed refresh two chances, the first answer
    // having half a second to land.
    await page.waitForTimeout(500);
    await page.clock.fastForward(4100);
    await expect.poll(() => heading(page)).not.toBe(before);
    await context.close();
  });
});

describe('what the member did survives a failed call', () => {
  it('typed feedback stays in the form through every failed submit', { timeout: 60_000 }, async () => {
    const { context, page } = await phoneFor('13800000003');
    await navigateInApp(page, 'navigateTo', '/pages/mine/mine-idea');
    const content = page.getByTestId('idea-content').locator('textarea');
    const phoneField = page.getByTestId('idea-phone').locator('input');
    await content.fill('洗车后车门把手有划痕，麻烦看一下');
    await phoneField.fill('13800000003');
    const failures: string[] = [];
    for (const fault of FAULTS) {
      const injector = await inject(page, fault);
      await page.getByTestId('idea-submit').click();
      await settleFault(page, fault);
      const masks = await maskUp(page);
      if (masks.length) failures.push(`${fault}: mask still up (${masks.join(' | ')})`);
      if ((await content.inputValue()) !== '洗车后车门把手有划痕，麻烦看一下')
        failures.push(`${fault}: text lost`);
      if ((await phoneField.inputValue()) !== '13800000003') failures.push(`${fault}: phone lost`);
      await injector.off();
    }
    // Asserted before the real submit, so what is sent below is text that came through all the
    // faults.
    expect(failures).toEqual([]);
    // Once the network is back the same form goes through.
    await page.getByTestId('idea-submit').click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('提交成功');
    const { data } = await world.sandbox.api<{ data: { submissions: Array<{ content: string }> } }>(
      'GET',
      '/sandbox/api/feedback',
    );
    expect(JSON.stringify(data)).toContain('洗车后车门把手有划痕');
    await context.close();
  });

  it(
    'a wash order keeps its parking place and coupon through every failed placement, then places once',
    { timeout: 60_000 },
    async () => {
      const { context, page } = await phoneFor('13800000001');
      await tab(page, 2).click();
      await page.getByTestId('carcare-vehicle').first().waitFor();
      await page.getByTestId('carcare-service').click();
      await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty-order/order-add?flag=active');
      const parking = page.getByTestId('order-parking').locator('input');
      await expect.poll(() => parking.inputValue()).toBe('237');
      await parking.fill('B2-018');
      await chooseCoupon(page, '熟客洗车券');
      await expect.poll(() => page.getByTestId('order-pay').innerText()).toBe('￥0.00');
      const placed = async () =>
        (
          await world.sandbox.api<{ data: { orders: Array<{ memberId: number; state: number }> } }>(
            'GET',
            '/sandbox/api/car-care-orders',
          )
        ).data.orders.filter((order) => order.memberId === 1 && order.state === 15).length;
      // The notice's confirm places the order; after a failure it stays open for another try.
      await page.getByTestId('order-submit').click();
      const confirm = page.locator('.van-dialog__confirm');
      const failures: string[] = [];
      for (const fault of FAULTS) {
        const injector = await inject(page, fault);
        await confirm.click();
        await settleFault(page, fault);
        const masks = (await maskUp(page)).filter((mask) => mask !== 'van-overlay');
        if (masks.length) failures.push(`${fault}: mask still up (${masks.join(' | ')})`);
        if ((await confirm.locator('.van-loading').count()) > 0)
          failures.push(`${fault}: confirm still loading`);
        if ((await parking.inputValue()) !== 'B2-018') failures.push(`${fault}: parking place lost`);
        if (!(await page.getByTestId('order-coupon-row').innerText()).includes('熟客洗车券'))
          failures.push(`${fault}: coupon lost`);
        await injector.off();
      }
      expect(failures).toEqual([]);
      expect(await placed()).toBe(0);
      await confirm.click();
      await page.getByTestId('order-success').getByText('下单成功').waitFor();
      expect(await placed()).toBe(1);
      await context.close();
    },
  );

  it(
    "a member's cart keeps every line and quantity through failed stepper changes",
    { timeout: 60_000 },
    async () => {
      const serverCart = async () =>
        (await world.sandbox.api<{ data: unknown }>('GET', '/sandbox/api/members/1/cart')).data;
      // A copy of the backend's cart from before the page opens; the deep comparison at the end
      // covers lines and quantities alike.
      const before = await serverCart();
      const { context, page } = await phoneFor('13800000001');
      await tab(page, 3).click();
      const lines = visible(page, '.cart-line');
      await lines.first().waitFor();
      const count = await lines.count();
      const failures: string[] = [];
      for (const fault of FAULTS) {
        const injector = await inject(page, fault);
        await lines.first().locator('.van-stepper__plus').click();
        // Gives a change that is sent with a delay time to leave before settleFault() jumps the
        // clock.
        await page.waitForTimeout(700);
        await settleFault(page, fault);
        const masks = await maskUp(page);
        if (masks.length) failures.push(`${fault}: mask still up (${masks.join(' | ')})`);
        if ((await lines.count()) !== count)
          failures.push(`${fault}: ${await lines.count()} lines shown of ${count}`);
        await injector.off();
      }
      expect(failures).toEqual([]);
      expect(await serverCart()).toEqual(before);
      // Shown again with the network back, so the count now comes from a fresh load and not from
      // what was left on screen.
      await reshowTab(3)(page);
      await expect.poll(() => lines.count()).toBe(count);
      await context.close();
    },
  );

  it(
    "a guest's cart on the device keeps its line through every fault on the cart tab",
    { timeout: 60_000 },
    async () => {
      const { context, page } = await phoneFor();
      await visible(page, '.goods-card__button--add').first().click();
      const guestCart = () => page.evaluate(() => localStorage.getItem('zavimo:carList'));
      // The cart is written some time after the tap and the key may still be missing, so the
      // snapshot waits until a quantity is stored.
      await expect.poll(guestCart).toMatch(/quantity/);
      const stored = await guestCart();
      await tab(page, 3).click();
      const failures: string[] = [];
      for (const fault of FAULTS) {
        const injector = await inject(page, fault);
        await reshowTab(3)(page);
        await settleFault(page, fault);
        // Compared as the raw string, so even a rewrite with the same line but another quantity or
        // field order counts as a change.
        if ((await guestCart()) !== stored)
          failures.push(`${fault}: guest cart changed to ${await guestCart()}`);
        // One tap on one product was made, so exactly one line must show; the stored cart alone
        // would not reveal an empty screen.
        if ((await visible(page, '.cart-line').count()) !== 1)
          failures.push(`${fault}: the line is not shown`);
        await injector.off();
      }
      expect(failures).toEqual([]);
      await context.close();
    },
  );
});
