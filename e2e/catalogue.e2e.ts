/*
 * Walks through the catalogue as a guest or a member would and checks the result on the screen, in
 * the page's local storage and, for favourites, in the sandbox. The tests start from `openApp`,
 * which gives a phone on the home tab, and many go on through `searchFor` to a goods detail. Goods
 * lists, carts and routes change some time after a tap, so expectations on them are mostly polled,
 * and a plain read follows once a poll has shown that the new state is there. The two paging tests
 * first add a batch of goods and also print the long tasks seen while scrolling.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys, topScroller } from './harness';
import { memberPhone } from './member-phone';

// Browsing the catalogue against the built app and the sandbox: a goods from the home wall into
// the guest cart, buying now after a search, the categories tab's sorts and paging over a long
// list, a favourite from the detail managed in the favourites, and a hostile description.

const world = setUpJourneys();

/**
 * Keeps lookups to the page in view when several page frames are in the document. Pass a single
 * selector: after a comma, the second part would no longer be tied to the visible frame.
 */
const visible = (page: Page, selector: string) => page.locator(`.page-frame:visible ${selector}`);
/**
 * Reads a value the app saved as JSON, e.g. `carList` from the key `zavimo:carList`. A missing key
 * gives null instead of an error.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => JSON.parse(localStorage.getItem('zavimo:' + name) ?? 'null'), key);

/** A phone on the home tab of store 1; `member` signs one in through the dev console. */
async function openApp(member?: string) {
  // The same array is returned to the test and keeps filling while the page runs, so it should be
  // read at the end of the journey.
  const dialogs: string[] = [];
  const phone = await memberPhone(world, {
    mobile: member,
    profile: true,
    storeId: 1,
    ready: 'goods',
    before: ({ page }) => {
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        // Once a listener is attached, Playwright leaves closing the dialog to it; an open dialog
        // would block the page and the steps after it.
        void dialog.dismiss();
      });
    },
  });
  return { ...phone, dialogs };
}

/**
 * Opens a page the way its entry in the member centre will: through the app's own page stack.
 * The member centre comes with another part of the app.
 */
async function openPage(page: Page, url: string): Promise<void> {
  // Reaches the navigation through the private `_vnode` of the mount element, so it depends on the
  // root component taking a `stack` prop. The url is passed as an argument because the function
  // runs in the page and cannot see variables of the test.
  await page.evaluate((target) => {
    const root = document.querySelector('#app') as unknown as {
      _vnode: { component: { props: { stack: { navigation: { navigateTo(url: string): void } } } } };
    };
    root._vnode.component.props.stack.navigation.navigateTo(target);
  }, url);
}

/** Starts noting the main thread's long tasks; `longTasks` reads them. */
async function watchLongTasks(page: Page): Promise<void> {
  // The list lives on `window` so that a later `evaluate` can find it; loading a new document
  // would lose it. Tasks from before this call are not noted, so call it right before the
  // scrolling to be measured.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = seen;
    new PerformanceObserver((list) =>
      list.getEntries().forEach((entry) => seen.push(entry.duration)),
    ).observe({
      type: 'longtask',
    });
  });
}

/**
 * Needs `watchLongTasks` to have run in the same document. Durations of 61.4 and 120.7 ms read as
 * "2 long tasks [61,121]". A browser that cannot observe long tasks gets its own text, as an empty
 * list would look like a smooth run.
 */
async function longTasks(page: Page): Promise<string> {
  return page.evaluate(() => {
    const supported = PerformanceObserver.supportedEntryTypes.includes('longtask');
    const seen = (window as unknown as { __longTasks: number[] }).__longTasks;
    return supported
      ? `${seen.length} long tasks ${JSON.stringify(seen.map(Math.round))}`
      : 'long tasks not observable';
  });
}

/**
 * Starts from a page that shows the search bar and returns right after Enter, without waiting for
 * results; callers wait by acting on the entry they look for.
 */
async function searchFor(page: Page, keywords: string): Promise<void> {
  await visible(page, '.pure-search').first().click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/goods/goods-search');
  const field = visible(page, '[data-testid="search-field"] input');
  await field.fill(keywords);
  await field.press('Enter');
}

describe('goods detail', () => {
  it('a guest picks a variant of a wall goods and adds it to the guest cart', async () => {
    const { context, page } = await openApp();
    const first = visible(page, '.goods-card').first();
    await first.locator('.goods-picture').click();
    // Any id will do, as the test takes whichever goods stands first on the wall.
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/goods\/goods-detail\?id=\d+$/);
    await visible(page, '.goods-detail__buy--car').click();
    const sheet = visible(page, '[data-testid="goods-sku"]');
    await sheet.locator('.sku-variants__value').last().click();
    await sheet.locator('.van-stepper__plus').click();
    // Read before confirming, while the sheet is open. Without its label, the code can be compared
    // with the one saved in the cart.
    const code = (await sheet.locator('.goods-sku__code').innerText()).replace('编号：', '');
    await sheet.getByText('确认', { exact: true }).click();
    await page.getByText('添加购物车成功').waitFor();
    const cart = await stored(page, 'carList');
    expect(cart).toHaveLength(1);
    expect(cart[0]).toMatchObject({ quantity: 2, sku: { sku: code } });
    // The badge counts cart lines, not pieces: one line with quantity 2 shows 1.
    await expect.poll(() => visible(page, '[data-testid="cart-shortcut"] .van-badge').innerText()).toBe('1');
    await visible(page, '.goods-detail__back').click();
    await expect.poll(() => page.locator('.van-tabbar .van-badge').innerText()).toBe('1');
    await context.close();
  });

  it('a member finds a shirt by search, buys blue S now, and the search lands in the history', async () => {
    const { context, page } = await openApp('13800000001');
    await searchFor(page, 'T恤');
    await visible(page, '.z-goods-list__entry').filter({ hasText: '纯棉家居T恤' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/goods/goods-detail?id=1049');
    await visible(page, '.goods-detail__buy--now').click();
    const sheet = visible(page, '[data-testid="goods-sku"]');
    await sheet.getByRole('button', { name: '蓝色' }).click();
    // With blue chosen, size M must be disabled. The test never taps a size, yet the saved line
    // below reads 蓝色 S, so S has to be selected already.
    await expect
      .poll(() => sheet.getByRole('button', { name: 'M' }).getAttribute('aria-disabled'))
      .toBe('true');
    await sheet.getByText('确认', { exact: true }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-settle');
    // The settlement page gets its lines through local storage, so the saved value shows what is
    // about to be bought, down to the variant's id.
    const lines = await stored(page, 'settleData');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      id: 1049,
      quantity: 1,
      selected: true,
      sku: { id: 10493, spec: '蓝色 S' },
    });
    expect(lines[0].goods).toMatchObject({ id: 1049, alias: '纯棉家居T恤' });

    // The settlement replaced the detail: back leads to the search page.
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/goods/goods-search');
    // With the field emptied the history is listed, and the term just searched must come first.
    await visible(page, '[data-testid="search-field"] input').fill('');
    await expect
      .poll(() => visible(page, '.goods-search__item').allInnerTexts())
      .toEqual(['T恤', '牛奶', '苹果']);
    await context.close();
  });

  it('draws a hostile description with its safe parts only and runs nothing', async () => {
    const { context, page, dialogs } = await openApp();
    await searchFor(page, '车厘子');
    await visible(page, '.z-goods-list__entry').filter({ hasText: '进口车厘子' }).click();
    const text = visible(page, '.pure-rich-text');
    await text.waitFor();
    await topScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => text.innerText()).toContain('智利进口车厘子');
    // An ordinary link must survive the filtering, so a description stripped of everything would
    // fail here.
    expect(await text.locator('a[href="https://example.com/origin"]').count()).toBe(1);
    expect(await text.locator('script, iframe, svg, style, [onerror], [onclick]').count()).toBe(0);
    expect(await text.locator('a[href^="javascript"]').count()).toBe(0);
    await text.getByText('点此领券').click();
    // Something that must not happen cannot be polled for, so a fixed half second gives a script
    // started by the tap time to show itself.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (window as unknown as { __injected?: string }).__injected),
    ).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(await text.locator('img').first().getAttribute('style')).toContain('max-width:100%');
    await context.close();
  });
});

describe('goods description', () => {
  it('stays inside its own box: a fixed, full-screen link in it covers none of the page’s controls', async () => {
    const { context, page } = await openApp();
    // Set up before the detail is opened, so that its request is caught. The real answer is
    // fetched and two pieces of markup are added to its description: a link fixed over the whole
    // screen, and a block 6000px high pulled 3000px upwards.
    await page.route('**/app/goods/getDetail.do', async (route) => {
      const response = await route.fetch();
      const answer = await response.json();
      answer.data.goods.details +=
        '<a href="https://example.com/prize" style="position:fixed;inset:0;z-index:99999">中奖了</a>' +
        '<div style="position:relative;top:-3000px;height:6000px;background:red"></div>';
      // Passing `response` keeps the real status and headers, while `json` replaces the body.
      await route.fulfill({ response, json: answer });
    });
    await searchFor(page, '苹果');
    await visible(page, '.z-goods-list__entry').first().click();
    await visible(page, '.pure-rich-text').waitFor();
    // What a tap in the middle of each control would reach.
    const reached = (selector: string) =>
      page.evaluate((target) => {
        // The last match is taken, since pages lower in the stack may hold the same control.
        const controls = [...document.querySelectorAll(target)];
        const control = controls[controls.length - 1];
        const box = control.getBoundingClientRect();
        // A control at x 10, y 20, 40 wide and 30 high is probed at (30, 35). `contains` also
        // accepts the control itself and anything inside it, such as an icon.
        return control.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }, selector);
    for (const control of ['.goods-detail__back', '.goods-detail__buy--car', '.goods-detail__buy--now'])
      expect(await reached(control), control).toBe(true);
    await context.close();
  });
});

describe('favourites', () => {
  it('a favourite set on the detail shows in the favourites and is deleted there', async () => {
    const { context, page } = await openApp('13800000002');
    await searchFor(page, '每日坚果');
    await visible(page, '.z-goods-list__entry').filter({ hasText: '每日坚果' }).click();
    await visible(page, '[data-testid="collect"]').click();
    await page.getByText('商品已加入收藏').waitFor();
    await openPage(page, '/pages/mine/mine-collect');
    const rows = visible(page, '[data-testid="collect-row"]');
    // One favourite was there before; the new one makes two and stands first.
    await expect.poll(() => rows.allInnerTexts()).toHaveLength(2);
    expect(await rows.first().innerText()).toContain('每日坚果');
    expect(await rows.first().innerText()).toContain('2人收藏');
    // The button switches the list to managing, and its label turning to 完成 shows that the rows
    // can now be ticked.
    await visible(page, '.nav-bar__button').click();
    await expect.poll(() => visible(page, '.nav-bar__button').innerText()).toBe('完成');
    await rows.first().locator('.van-checkbox').click();
    await visible(page, '[data-testid="delete"]').click();
    await page.getByText('删除收藏成功').waitFor();
    await expect.poll(() => rows.count()).toBe(1);
    // Asks the sandbox with the phone's own session, so the deletion is proved there and not just
    // on the screen.
    const { list } = await world.sandbox.call<{ list: Array<{ id: number }> }>(
      '/app/goodsCollection/list.do',
      {},
      { token: (await stored(page, 'sessionkey')) as string },
    );
    expect(list.map((goods) => goods.id)).toEqual([1003]);
    await context.close();
  });
});

describe('footprints', () => {
  it('a goods just seen heads today’s footprints, and is deleted there', async () => {
    const { context, page } = await openApp('13800000001');
    await searchFor(page, '洗车毛巾');
    await visible(page, '.z-goods-list__entry').filter({ hasText: '洗车毛巾' }).click();
    await visible(page, '.pure-rich-text').waitFor();
    await openPage(page, '/pages/mine/mine-history');
    const days = visible(page, '.mine-history__day');
    // Today's visit adds a day to the three already there. Deleting its one entry must take the
    // whole day away, hence three again below.
    await expect.poll(() => days.count()).toBe(4);
    const today = days.first();
    expect(await today.locator('.mine-history__time').innerText()).toBe(
      new Date(Date.now() + 8 * 3600000).toISOString().slice(0, 10),
    );
    expect(await today.locator('.mine-history__alias').allInnerTexts()).toEqual(['洗车毛巾']);
    await visible(page, '.nav-bar__button').click();
    await today.locator('.van-checkbox').click();
    await visible(page, '[data-testid="delete"]').click();
    await page.getByText('删除足迹成功').waitFor();
    await expect.poll(() => days.count()).toBe(3);
    // The label is back to 管理, so deleting also ends the managing mode.
    expect(await visible(page, '.nav-bar__button').innerText()).toBe('管理');
    await context.close();
  });
});

describe('categories tab', () => {
  it('sorts by price both ways and pages smoothly through more than 200 goods', async () => {
    // Added before the app opens. With the three goods already in the category this makes the 223
    // expected below; the count is exact, so further goods put there would break it.
    await world.sandbox.api('POST', '/sandbox/api/catalogue/goods-batch', {
      sortingOfficeId: 1,
      categoryId: 1402,
      count: 220,
    });
    const { context, page } = await openApp();
    await page.locator('.van-tabbar-item', { hasText: '分类' }).click();
    await visible(page, '.tabs-class__entry').filter({ hasText: '休闲零食' }).click();
    await visible(page, '.goods-class__second').filter({ hasText: '坚果炒货' }).click();
    const rows = visible(page, '[data-testid="class-row"]');
    await expect.poll(() => rows.count()).toBe(20);

    // Drops the currency sign: "￥0.99" becomes 0.99.
    const prices = async () =>
      (await visible(page, '[data-testid="class-row"] .goods-card__price').allInnerTexts()).map((text) =>
        Number(text.slice(1)),
      );
    await visible(page, '[data-testid="sort-price"]').click();
    // Rows of the former order may stay until the new answer arrives, so the first price is
    // awaited before the whole list is read.
    await expect.poll(async () => (await prices())[0]).toBe(0.99);
    const up = await prices();
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(up).toEqual([...up].sort((a, b) => a - b));
    await visible(page, '[data-testid="sort-price"]').click();
    await expect.poll(async () => (await prices())[0]).toBeGreaterThan(20);
    const down = await prices();
    expect(down).toEqual([...down].sort((a, b) => b - a));
    expect(down).toHaveLength(20);

    // Page to the end, watching for long tasks on the main thread.
    await watchLongTasks(page);
    const column = visible(page, '[data-testid="class-goods"]');
    // At 20 goods a page, 223 take 11 scrolls after the first page; the limit of 20 ends the loop
    // if the count never gets there.
    for (let i = 0; i < 20 && (await rows.count()) < 223; i++) {
      const before = await rows.count();
      await column.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Waits for the list to grow before scrolling again, so that each scroll asks for one more
      // page.
      await expect.poll(() => rows.count()).toBeGreaterThan(before);
    }
    expect(await rows.count()).toBe(223);
    await expect.poll(() => visible(page, '.goods-class__more').innerText()).toBe('没有更多了');
    // Checks the order once more over the full list, since a sort that held within single pages
    // could still break where two pages meet.
    const all = await prices();
    expect(all).toEqual([...all].sort((a, b) => b - a));
    // The long tasks are printed for the reader; no limit is enforced on them.
    console.log(`categories tab, paging through ${all.length} goods: ${await longTasks(page)}`);
    await context.close();
  });
});

describe('categories tab slides', () => {
  it('start again at the first slide with a new list, so a tap opens the slide in view', async () => {
    const { context, page } = await openApp();
    await page.locator('.van-tabbar-item', { hasText: '分类' }).click();
    const indicators = visible(page, '.goods-class__slides .van-swipe__indicator');
    // Gives the index of the active dot, or -1 while none is active, which keeps the polls
    // waiting.
    const active = () =>
      indicators.evaluateAll((dots) =>
        dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')),
      );
    await expect.poll(() => indicators.count()).toBe(2);
    // The carousel moves on by itself to the second slide.
    await expect.poll(active, { timeout: 8000 }).toBe(1);
    // Choosing another category brings a new list while the second slide is showing; the carousel
    // must then return to index 0.
    await visible(page, '.goods-class__third').filter({ hasText: '苹果梨' }).click();
    await expect.poll(active).toBe(0);
    await visible(page, '.goods-class__slides').click();
    // This is the first slide's target, so the tap must follow the slide in view and not the one
    // shown before.
    await expect.poll(() => hashOf(page)).toBe('#/pages/goods/goods-list-activity?type=hot');
    await context.close();
  });
});

describe('search bar', () => {
  it('rotates its own text and the tips of the categories tab every 4 seconds', async () => {
    const { context, page } = await openApp();
    await page.locator('.van-tabbar-item', { hasText: '分类' }).click();
    const tips = visible(page, '.pure-search__tip');
    await expect
      .poll(() => tips.allInnerTexts())
      .toEqual(['输入内容进行搜索', '土鸡蛋', '全脂纯牛奶', '洗车液']);
    const track = visible(page, '.pure-search__track');
    const start = await track.getAttribute('style');
    // The text must stand still for 3 seconds and then move within the next 3, a span that
    // includes the 4-second mark. Slow steps added before `start` is read would use up the second
    // to spare.
    await page.waitForTimeout(3000);
    expect(await track.getAttribute('style')).toBe(start);
    await expect.poll(() => track.getAttribute('style'), { timeout: 3000 }).not.toBe(start);
    await context.close();
  });
});

describe('search results', () => {
  it('page through more than 200 goods', async () => {
    await world.sandbox.api('POST', '/sandbox/api/catalogue/goods-batch', {
      sortingOfficeId: 1,
      categoryId: 1402,
      count: 210,
    });
    const { context, page } = await openApp();
    await searchFor(page, '坚果炒货');
    // Rows far from the screen are not drawn: the list tells how many goods it holds.
    const entries = {
      // Has the same `count()` as a locator, so the loop below reads like the one for categories.
      // A missing attribute counts as 0.
      count: () =>
        visible(page, '.z-goods-list')
          .getAttribute('data-count')
          .then((count) => Number(count)),
    };
    await expect.poll(() => entries.count()).toBe(20);
    await watchLongTasks(page);
    // The first page brings 20 goods and ten more scrolls bring the other 190, the last page
    // holding 10; 15 is the upper limit.
    for (let i = 0; i < 15 && (await entries.count()) < 210; i++) {
      const before = await entries.count();
      // Here the page's own scroller is moved, whereas the categories tab scrolls a column inside
      // the page.
      await topScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => entries.count(), { timeout: 5000 }).toBeGreaterThan(before);
    }
    expect(await entries.count()).toBe(210);
    await expect.poll(() => visible(page, '.goods-search__more').innerText()).toBe('没有更多了');
    console.log(`search results, paging through 210 goods: ${await longTasks(page)}`);
    await context.close();
  });
});
