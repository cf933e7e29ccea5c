import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { navigateInApp, setUpJourneys, topScroller } from './harness';
import { checkAccessibility, describeViolations } from './accessibility';
import { memberPhone, signInOf } from './member-phone';
import { checkScreen, settle, type ScreenFault } from './screen-check';
import { scaleTextFromStart } from './text-size';
import { NOT_SCREENS, placeOrder, queryOf, registeredPages, type Ids } from './page-list';

// Every page of the registry, as a guest and as a signed-in member, at the top and scrolled to
// its end, plus the sheets the journeys open, each looked at by the screen check (pictures
// drawn and loaded, texts whole, controls reachable) and by the accessibility rules (no serious
// or critical finding). A page added to the registry is crawled
// with no line here; one that needs ids in its query gets them from the table below.

const world = setUpJourneys();

/**
 * The seed's pictures that are broken on purpose, by address; every other failed picture is a
 * fault. The privacy policy's block of hostile markup points at a missing picture whose error
 * handler must never run.
 */
const BROKEN_ON_PURPOSE: RegExp[] = [/\/media\/none\.png$/];

/**
 * Faults found by the crawl that are being mended on another branch. Each entry names the screen
 * and the element; the lead empties this list once those branches are merged.
 */
const KNOWN_ELSEWHERE: Array<{ screen: RegExp; element: RegExp }> = [];

interface Member {
  mobile: string;
  token: string;
  profile: unknown;
}

async function session(mobile: string): Promise<Member> {
  const { token, member } = await signInOf(world.sandbox, mobile);
  return { mobile, token, profile: member };
}

/** Today as the activity overlay marks the day it was dealt with. */
const today = (now = new Date()) => ({
  year: now.getFullYear(),
  month: now.getMonth() + 1,
  date: now.getDate(),
  flag: false,
});

async function openApp(
  width: number,
  height: number,
  member?: Member,
  ids: Ids = {},
  /** The phone's text size, where it is set larger than standard (2 for 200%). */
  textScale?: number,
) {
  const storage: Record<string, unknown> = {
    // The activity popup has been dealt with today, so it does not cover the crawl's screens.
    popupTime: today(),
  };
  if (member) storage.userInfo = member.profile;
  if (ids.settleLine) storage.settleData = [ids.settleLine];
  if (ids.order) storage.orderData = ids.order.record;
  const errors: string[] = [];
  const { context, page } = await memberPhone(world, {
    token: member?.token,
    storeId: 1,
    community: true,
    viewport: { width, height },
    deviceScaleFactor: 1,
    storage,
    before: async ({ context, page }) => {
      if (textScale) await scaleTextFromStart(context, textScale);
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('dialog', (dialog) => void dialog.dismiss());
    },
    ready: 'goods',
  });
  // Transitions and animations end at once, so the check never meets a picture half faded in or
  // a slide half way across.
  await page.addStyleTag({
    content:
      '*, *::before, *::after { transition-duration: 0s !important; animation-duration: 0s !important; animation-delay: 0s !important; }',
  });
  return { context, page, errors };
}

const topPath = (page: Page) => page.evaluate(() => location.hash.slice(1).split('?')[0]);

interface Crawl {
  page: Page;
  who: string;
  faults: string[];
}

async function look(crawl: Crawl, screen: string): Promise<void> {
  await settle(crawl.page);

  const now = await topPath(crawl.page);
  const named = `${crawl.who} ${screen}${screen.startsWith(now) ? '' : ` (now ${now})`}`;
  const report = (faults: ScreenFault[], where: string) => {
    for (const fault of faults) {
      const line = `${named}${where}: ${fault.kind} ${fault.element}: ${fault.detail}`;
      const known = KNOWN_ELSEWHERE.some(
        (entry) => entry.screen.test(named) && entry.element.test(fault.element),
      );
      if (!known && !crawl.faults.includes(line)) crawl.faults.push(line);
    }
  };
  const rules = async (where: string) => {
    const screen = named + where;
    for (const line of describeViolations(screen, await checkAccessibility(crawl.page, { screen })))
      if (!crawl.faults.includes(line)) crawl.faults.push(line);
  };
  report(await checkScreen(crawl.page, { brokenOnPurpose: BROKEN_ON_PURPOSE }), '');
  await rules('');
  // Then at the end of the page, where the last rows meet the bars.
  const scroller = topScroller(crawl.page);
  if ((await scroller.count()) === 0) return;
  const moved = await scroller.evaluate((el) => {
    const inner = [el, ...el.querySelectorAll('*')].find((node) => {
      const style = getComputedStyle(node);
      return (
        /auto|scroll/.test(style.overflowY) &&
        node.scrollHeight > node.clientHeight + 1 &&
        node.checkVisibility()
      );
    });
    if (!inner) return false;
    inner.scrollTop = inner.scrollHeight;
    return true;
  });
  if (!moved) return;
  await settle(crawl.page);

  report(await checkScreen(crawl.page, { brokenOnPurpose: BROKEN_ON_PURPOSE }), ' (scrolled to the end)');
  await rules(' (scrolled to the end)');
}

async function crawlRegistry(crawl: Crawl, ids: Ids, only?: (path: string) => boolean): Promise<void> {
  for (const entry of registeredPages()) {
    if (NOT_SCREENS.has(entry.path) || (only && !only(entry.path))) continue;
    for (const query of entry.tab ? [''] : queryOf(entry.path, ids)) {
      const url = query ? `${entry.path}?${query}` : entry.path;
      await navigateInApp(crawl.page, 'switchTab', '/pages/index/index');
      if (entry.tab) await navigateInApp(crawl.page, 'switchTab', entry.path);
      else await navigateInApp(crawl.page, 'navigateTo', url);
      await look(crawl, url);
    }
  }
}

/** The sheets the journeys open over their pages. */
async function crawlSheets(crawl: Crawl): Promise<void> {
  const { page } = crawl;
  const frame = () => page.locator('.page-frame:visible').last();

  // The SKU sheet of a goods detail.
  await navigateInApp(page, 'switchTab', '/pages/index/index');
  await navigateInApp(page, 'navigateTo', '/pages/goods/goods-detail?id=1049');
  await frame().getByText('加入购物车').first().click();
  await page.locator('.van-popup:visible').first().waitFor();
  await look(crawl, '/pages/goods/goods-detail?id=1049 SKU sheet');

  // The sheet of all top categories on the categories tab.
  await navigateInApp(page, 'switchTab', '/pages/index/index');
  await navigateInApp(page, 'switchTab', '/pages/goods/goods-class');
  await settle(page);
  await frame().locator('.tabs-class__all').click();
  await page.getByText('点击收起').first().waitFor();
  await look(crawl, '/pages/goods/goods-class category sheet');
}

async function finish(context: BrowserContext, crawl: Crawl, errors: string[]): Promise<void> {
  await context.close();
  expect(errors, `${crawl.who}: errors on the page`).toEqual([]);
  expect(crawl.faults).toEqual([]);
}

describe('every screen passes the screen check', () => {
  it('reads the registry', () => {
    const pages = registeredPages();
    expect(pages.length).toBeGreaterThanOrEqual(60);
    expect(pages.filter((entry) => entry.tab).map((entry) => entry.path)).toEqual([
      '/pages/index/index',
      '/pages/carBeauty/carBeauty',
      '/pages/goods/goods-class',
      '/pages/cart/cart',
      '/pages/mine/mine',
    ]);
  });

  it('as a guest at 375 × 812', { timeout: 240_000 }, async () => {
    const { context, page, errors } = await openApp(375, 812);
    const crawl: Crawl = { page, who: 'guest 375', faults: [] };
    await crawlRegistry(crawl, {});
    await crawlSheets(crawl);
    await finish(context, crawl, errors);
  });

  it('as member 1 at 375 × 812, with an unpaid order', { timeout: 240_000 }, async () => {
    const member = await session('13800000001');
    const ids = await placeOrder(world.sandbox, member.token);
    const { context, page, errors } = await openApp(375, 812, member, ids);
    const crawl: Crawl = { page, who: 'member 1 375', faults: [] };
    await crawlRegistry(crawl, ids);
    await crawlSheets(crawl);
    await finish(context, crawl, errors);
  });

  it.each([
    [375, 812],
    [320, 568],
  ])(
    'as member 2 with the running car-care order at %i × %i',
    { timeout: 120_000 },
    async (width, height) => {
      const member = await session('13800000002');
      const { orders } = (
        await world.sandbox.api<{ data: { orders: Array<{ id: number; memberId: number }> } }>(
          'GET',
          '/sandbox/api/staff/orders',
        )
      ).data;
      const ids: Ids = { carOrder: orders.find((order) => order.memberId === 2)!.id };
      const { context, page, errors } = await openApp(width, height, member, ids);
      const crawl: Crawl = { page, who: `member 2 ${width}`, faults: [] };
      await crawlRegistry(
        crawl,
        ids,
        (path) => path.startsWith('/pages/carBeauty') || path === '/pages/mine/mine-car',
      );
      await finish(context, crawl, errors);
    },
  );

  it.each([
    [320, 568],
    [430, 932],
  ])('the tabs and goods lists as member 1 at %i × %i', { timeout: 120_000 }, async (width, height) => {
    const member = await session('13800000001');
    const { context, page, errors } = await openApp(width, height, member);
    const crawl: Crawl = { page, who: `member 1 ${width}`, faults: [] };
    const lists = new Set([
      '/pages/goods/goods-list-activity',
      '/pages/goods/goods-search',
      '/pages/goods/goods-brand',
    ]);
    await crawlRegistry(
      crawl,
      {},
      (path) => lists.has(path) || registeredPages().some((e) => e.tab && e.path === path),
    );
    await finish(context, crawl, errors);
  });

  it('the main screens as member 1 with the text at 200%, at 375 × 812', { timeout: 180_000 }, async () => {
    const member = await session('13800000001');
    const ids = await placeOrder(world.sandbox, member.token);
    const { context, page, errors } = await openApp(375, 812, member, ids, 2);
    const crawl: Crawl = { page, who: 'member 1 375 text 200%', faults: [] };
    const main = new Set([
      '/pages/goods/goods-detail',
      '/pages/goods/goods-list-activity',
      '/pages/goods/goods-search',
      '/pages/order/order-settle',
      '/pages/order/order-list',
      '/pages/order/order-detail',
      '/pages/login/login',
      '/pages/mine/mine-set',
      '/pages/mine/mine-address',
      '/pages/mine/mine-addressAdd',
      '/pages/mine/mine-ticket',
      '/pages/ticket/ticket',
    ]);
    await crawlRegistry(
      crawl,
      ids,
      (path) => main.has(path) || registeredPages().some((e) => e.tab && e.path === path),
    );
    await crawlSheets(crawl);
    await finish(context, crawl, errors);
  });
});
