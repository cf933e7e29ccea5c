/*
 * Walks the home tab from a device with no store to a filled cart and a scanned code. guestPhone
 * and openHome give the two starting points, the first without a store and the second on the first
 * store of the list; the journeys go on from there by tapping, scrolling, pulling or handing over
 * a picture. The shared store list is read again before each journey, after the reset, and the
 * journeys pick their stores from it by index. Results are read from the screen, the address, the
 * device's storage and the requests the page sends.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys, topScroller } from './harness';
import { memberPhone, type MemberPhoneOptions } from './member-phone';

// A member reaching a store's home tab by hand and by position, the guest cart from the goods
// wall, the wall's paging and the car-care scan shortcut, against the built app and the sandbox.

interface Store {
  id: number;
  name: string;
  lng: number;
  lat: number;
}
interface Community {
  id: number;
  name: string;
}

const world = setUpJourneys();
let stores: Store[];

// Holds only the first page of 10, so the indices used below must stay under 10; the picker
// journey asks for page 2 itself.
beforeEach(async () => {
  ({ list: stores } = await world.sandbox.call<{ list: Store[] }>(
    '/app/sortingOffice/list.do',
    { page: 1, pageSize: 10 },
    { method: 'GET' },
  ));
});

/** A guest's phone that has run the app before but has no store chosen yet. */
const guestPhone = (options: MemberPhoneOptions = {}) =>
  memberPhone(world, { ...options, storeId: null, ready: 'none' });

const storeName = (page: Page) => page.getByTestId('home-store').innerText();

/** A finger pulling the top of the page down, far enough to start the refresh. */
async function pullDown(page: Page) {
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which ties it to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 187, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) });
  // 15 moves of 20 pixels take the finger from 150 to 450, a pull of 300, in steps as a real drag
  // arrives rather than in one jump.
  for (let y = 170; y <= 450; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  // The protocol wants an empty list here, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
/**
 * Only the cards drawn at the moment, so it shows that goods are there but not how many the wall
 * holds; wallCount reads that from the columns.
 */
const cards = (page: Page) => page.locator('.page-frame:visible .goods-card');
/** Goods in the wall's two columns (cards far from the screen are not drawn). */
const wallCount = (page: Page) =>
  page
    .locator('.page-frame:visible .home-wall__column')
    .evaluateAll((columns) =>
      columns.reduce((sum, column) => sum + Number((column as HTMLElement).dataset.count), 0),
    );

async function communityNear(store: Store): Promise<Community> {
  const { list } = await world.sandbox.call<{ list: Community[] }>('/app/community/listNear.do', {
    lng: store.lng,
    lat: store.lat,
    pageNum: 1,
    pageSize: 10,
  });
  // Undefined when the sandbox lists nothing near the store; openHome is then given no community.
  return list[0];
}

describe('reaching a store', () => {
  it('by hand: 手动开启, a store chosen and confirmed, and the same store after a restart', async () => {
    const { context, page } = await guestPhone();
    await page.goto(world.sandbox.url + '/');
    await page.getByText('开启定位权限').waitFor();
    await page.getByText('手动开启').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/sortingoffice/sortingofficeV2');
    const chosen = stores[1];
    await page.locator('.store-card', { hasText: chosen.name }).click();
    await page.getByText('确定', { exact: true }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    await expect.poll(() => storeName(page)).toBe(chosen.name);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);

    // A reload keeps the browser's storage, so the store has to come back from there without being
    // asked for again.
    await page.reload();
    await expect.poll(() => storeName(page)).toBe(chosen.name);
    expect(await page.getByText('开启定位权限').count()).toBe(0);
    await context.close();
  });

  it('by position: 授权开启 with a granted browser position finds the store there', async () => {
    const target = stores[2];
    // The browser reports WGS84; the app turns it into gcj02, a few hundred metres away.
    const { context, page } = await guestPhone({
      geolocation: { latitude: target.lat - 0.003, longitude: target.lng - 0.005 },
      permissions: ['geolocation'],
    });
    await page.goto(world.sandbox.url + '/');
    await page.getByText('授权开启').click();
    await expect.poll(() => storeName(page), { timeout: 10_000 }).toBe(target.name);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await context.close();
  });

  it('far from every store: one message, then the store picker', async () => {
    const { context, page } = await guestPhone({
      geolocation: { latitude: 45, longitude: 100 },
      permissions: ['geolocation'],
    });
    await page.goto(world.sandbox.url + '/');
    await page.getByText('授权开启').click();
    await page.getByText('当前位置附近暂无服务门店').waitFor();
    // The lookup's indicator gives way to the message instead of showing beneath it.
    for (let i = 0; i < 3; i++) {
      // Compares the whole list of visible toasts, so a second one beside the message fails. Three
      // looks 150 ms apart also catch an indicator that goes or returns a moment later.
      expect(await page.locator('.van-toast:visible').allInnerTexts()).toEqual(['当前位置附近暂无服务门店']);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => hashOf(page)).toBe('#/pages/sortingoffice/sortingofficeV2');
    await context.close();
  });
});

describe('the store picker', () => {
  it('reaches the 13th store by scrolling, and on a screen tall enough without', async () => {
    // Both heights run in one journey, so no reset comes between them; each gets a phone of its
    // own.
    for (const height of [844, 1600]) {
      const { context, page } = await guestPhone({
        viewport: { width: 390, height },
        storage: { locationFlag: { flag: 0 } },
      });
      await page.goto(world.sandbox.url + '/');
      await expect.poll(() => hashOf(page)).toBe('#/pages/sortingoffice/sortingofficeV2');
      const storeCards = page.locator('.page-frame:visible .store-card');
      // At least 10, not exactly 10: a tall screen may have asked for the second page already.
      await expect.poll(() => storeCards.count()).toBeGreaterThanOrEqual(10);
      // Does nothing where the list fits the screen.
      await topScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => storeCards.count(), { timeout: 10_000 }).toBe(13);
      await storeCards.nth(12).click();
      await page.getByText('确定', { exact: true }).click();
      // The 13th card has index 12, which on pages of 10 is entry 12 - 10 = 2 of page 2.
      await expect
        .poll(() => storeName(page))
        .toBe(
          (
            await world.sandbox.call<{ list: Store[] }>(
              '/app/sortingOffice/list.do',
              { page: 2, pageSize: 10 },
              { method: 'GET' },
            )
          ).list[2].name,
        );
      await context.close();
    }
  });
});

describe('on the home tab of a hand-picked store', () => {
  /** The home tab of the first store, with this member signed in and this community chosen. */
  const openHome = (options: { mobile?: string; token?: string; community?: Community } = {}) =>
    memberPhone(world, { ...options, storeId: stores[0].id, ready: 'goods' });

  it('fills a guest cart from the wall; the cart tab badge counts lines', async () => {
    const { context, page } = await openHome();
    expect(await page.getByTestId('home-guest').count()).toBe(1);
    const first = cards(page).nth(0);
    await first.locator('.goods-card__button--add').click();
    await first.locator('.goods-card__button--add').click();
    await expect.poll(() => first.locator('.goods-card__quantity').innerText()).toBe('2');
    await cards(page).nth(1).locator('.goods-card__button--add').click();
    const badge = page.locator('.van-tabbar .van-badge');
    // 2 units of one goods and 1 of another are 3 units but 2 lines.
    await expect.poll(() => badge.innerText()).toBe('2');
    await first.locator('.goods-card__button--minus').click();
    await expect.poll(() => first.locator('.goods-card__quantity').innerText()).toBe('1');
    // Units fall from 3 to 2 here while the lines stay at 2, as no line has reached zero.
    expect(await badge.innerText()).toBe('2');
    // The guest cart stays on the device.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zavimo:carList') ?? '[]'));
    expect(stored.map((line: { quantity: number }) => line.quantity)).toEqual([1, 1]);
    await context.close();
  });

  it('shows the wall of another store chosen from the header', async () => {
    const { context, page } = await openHome();
    const other = stores[3];
    await page.getByTestId('home-store').click();
    await page.locator('.store-card', { hasText: other.name }).click();
    // The wait starts before the tap that causes the request; started after it, the request could
    // have gone by unseen. It is awaited only further down.
    const wallOfOther = page.waitForRequest(
      (req) =>
        req.url().includes('/app/subject/listGoods.do') && req.url().includes(`sortingOfficeId=${other.id}`),
    );
    await page.getByText('确定', { exact: true }).click();
    await expect.poll(() => storeName(page)).toBe(other.name);
    await wallOfOther;
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await context.close();
  });

  it('loads the next page of the wall when scrolled to the bottom', async () => {
    const { context, page } = await openHome();
    const before = await wallCount(page);
    // The first page holds 20 goods; pinning that shows that nothing further was loaded before the
    // scroll.
    expect(before).toBe(20);
    await topScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => wallCount(page), { timeout: 10_000 }).toBeGreaterThan(before);
    // The goods near the bottom are the ones drawn.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await context.close();
  });

  it('switches to the car-care tab from the car-wash banner, with nothing thrown', async () => {
    const { context, page } = await openHome();
    const errors: string[] = [];
    // Listening starts once the home tab is open, so only what is reported from the banner's tap
    // onwards is collected, not messages from the start.
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.getByAltText('24小时洗车').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty/carBeauty');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a guest, above the sign-in bar', ''],
    ['a member', '13800000001'],
  ])('leaves the "+" of the last card clear of the back-to-top button for %s', async (_, mobile) => {
    // An empty mobile becomes undefined, so the guest row opens the phone without a member.
    const { context, page } = await openHome({ mobile: mobile || undefined });
    expect(await page.getByTestId('home-guest').count()).toBe(mobile ? 0 : 1);
    // A short topic, so the wall ends after its first page.
    await page.locator('.pure-tabs__entry', { hasText: '肉禽蛋品' }).click();
    // Until the wall reports its end, the last card could still be followed by another page.
    await expect.poll(() => page.locator('.home-more').getAttribute('data-status')).toBe('nomore');
    await topScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.locator('.home-top').waitFor();
    const last = page.locator('.home-wall__column--right .goods-card').last();
    const add = last.locator('.goods-card__button--add');
    // At the end of the page, once it has settled, nothing lies over the button.
    const addIsOnTop = () =>
      add.evaluate((button) => {
        const scroller = button.closest('.page-frame__scroll')!;
        // Repeated at each poll, because the end moves if the page is still growing.
        scroller.scrollTo(0, scroller.scrollHeight);
        const r = button.getBoundingClientRect();
        // The hit at the button's centre can be something drawn inside it, so closest leads back
        // to the button before comparing. A back-to-top button lying over it would give a
        // different one.
        return (
          document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('button') === button
        );
      });
    await expect.poll(addIsOnTop).toBe(true);
    const before = await topScroller(page).evaluate((el) => el.scrollTop);
    await add.click();
    await expect.poll(() => last.locator('.goods-card__quantity').innerText()).toBe('1');
    // Adding the goods must not shift the page, so the scroll position has to be exactly the same.
    expect(await topScroller(page).evaluate((el) => el.scrollTop)).toBe(before);
    await context.close();
  });

  it('stops its pull-down spinner when the refresh opened the activity overlay, and refreshes again', async () => {
    const { context, page } = await openHome();
    // Switched on only after the home tab is open, so that the overlay comes with the refresh and
    // not with the start.
    await world.sandbox.api('PUT', `/sandbox/api/stores/${stores[0].id}`, { hasBuySendActivity: true });
    // Found by its page path rather than as the visible frame, since the overlay is on top when
    // the spinner is looked for.
    const homeFrame = page.locator('[data-page="/pages/index/index"]');
    const spinner = homeFrame.locator('.van-pull-refresh__head .van-loading');
    await pullDown(page);
    await expect.poll(() => hashOf(page)).toBe('#/pages/popup/popupProperty');
    await expect.poll(() => spinner.count()).toBe(0);
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    // A later pull-down is taken: it asks for the home data again and ends.
    const again = page.waitForRequest((req) => req.url().includes('/app/sortingOffice/home.do'));
    await pullDown(page);
    await again;
    await expect.poll(() => spinner.count()).toBe(0);
    await context.close();
  });

  describe('the scan shortcut', () => {
    let qrPicture: string;
    beforeAll(async () => {
      qrPicture = join(mkdtempSync(join(tmpdir(), 'zavimo-qr-')), 'locker.png');
      // The margin of 4 modules is the quiet zone a QR reader expects around the code.
      writeFileSync(qrPicture, await QRCode.toBuffer('code=LOCKER-A1-01', { width: 360, margin: 4 }));
    });

    async function scanWith(page: Page) {
      await page.getByTestId('home-scan').click();
      // The picture goes straight into the file input, so no camera or file dialog is needed.
      await page.getByTestId('scanner-photo').setInputFiles(qrPicture);
    }

    it('asks a guest to sign in before the order form', async () => {
      const { context, page } = await openHome({ community: await communityNear(stores[0]) });
      await scanWith(page);
      await expect.poll(() => page.getByText('请先登录后再进行操作').count()).toBe(1);
      // The guest must still be on the home tab: the message alone would not show that the form
      // stayed closed.
      expect(hashOf(page)).toBe('#/pages/index/index');
      await context.close();
    });

    it('opens the order form for a signed-in member without a running order', async () => {
      const { context, page } = await openHome({
        mobile: '13800000001',
        community: await communityNear(stores[0]),
      });
      await scanWith(page);
      await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty-order/order-add?flag=passivity');
      await context.close();
    });

    it('offers a member with a running car-care order to go to it', async () => {
      // The session is opened here because the member's id is needed to find the running order;
      // its token then goes to the phone, so both belong to one member.
      const { data } = await world.sandbox.api<{ data: { token: string; member: { id: number } } }>(
        'POST',
        '/sandbox/api/session',
        { mobile: '13800000002' },
      );
      const { data: seeded } = await world.sandbox.api<{
        data: { orders: Array<{ id: number; memberId: number; communityId: number }> };
      }>('GET', '/sandbox/api/car-care-orders');
      // The first car-care order listed for this member. Its community goes to the phone and its
      // id into the expected address.
      const running = seeded.orders.find((order) => order.memberId === data.member.id)!;
      const { context, page } = await openHome({
        token: data.token,
        community: { id: running.communityId, name: '' },
      });
      await scanWith(page);
      await page.getByText('你有进行中的的洗车订单是否前往？').waitFor();
      await page.locator('.van-dialog__confirm').click();
      await expect
        .poll(() => hashOf(page))
        .toBe(`#/pages/carBeauty-order/order-detail?orderId=${running.id}`);
      await context.close();
    });

    it('tells a member without a community where to choose one', async () => {
      const { context, page } = await openHome();
      // No picture is handed over: the message has to come from the tap itself, before anything is
      // scanned.
      await page.getByTestId('home-scan').click();
      await expect.poll(() => page.getByText('请先在汽车美容选择服务小区后使用').count()).toBe(1);
      await context.close();
    });
  });
});
