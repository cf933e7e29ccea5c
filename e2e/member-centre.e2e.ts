/*
 * Each test makes a session on the sandbox and hands its token to the app, then enters the tab
 * through `openMineTab`. The same token lets a test read the member's record directly, so what the
 * screen says can be checked against what the sandbox holds, and a closed session can be shown to
 * be refused there too. Elements are looked up inside the page frame on show, because the text of
 * another page could match as well. Several tests change the members they use, so they count on
 * finding the seeded data at their start.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys } from './harness';
import { memberPhone, sessionOf } from './member-phone';

// The member centre tab as the member's home: every entry opens its page, a paid order is found
// again from the tab, the avatar and nickname change, sign-out ends the session on the sandbox,
// and a closed account's mobile signs in again as a new member.

interface ConsoleOrder {
  id: number;
  memberId: number;
  state: number;
  /**
   * Compared with the amount printed after ￥ on the order's card, so both must be in the same unit
   * and format.
   */
  payment: number;
}

// A 1x1 PNG, as a picked photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const world = setUpJourneys();

/**
 * A locator is resolved again at each use, so this follows the app from page to page; `last`
 * settles on one frame when two are visible at once. Call it again after a move only for clarity,
 * not to refresh it.
 */
const visible = (page: Page) => page.locator('.page-frame:visible').last();
const toast = (page: Page) => page.locator('.van-toast');
/**
 * Asks the sandbox directly, past the app and its screen. It rejects once the session has ended,
 * which the sign-out and account tests rely on.
 */
const profileOf = (token: string) =>
  world.sandbox.call<{ associator: { nickname: string; headImage: string; welfare: number } }>(
    '/app/associator/get.do',
    {},
    { token },
  );

/**
 * The store is fixed so that the goods and the cart do not depend on the order of the store list.
 * Waiting for goods cards means the home tab has drawn before a test taps the tab bar.
 */
const openApp = (token?: string) => memberPhone(world, { token, storeId: 1, ready: 'goods' });

async function openMineTab(page: Page, name?: string) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine');
  // The name appears only once the profile has loaded, so passing it also makes the later reads of
  // the tab wait for that. Signed-out callers leave it out.
  if (name) await expect.poll(() => visible(page).locator('.mine-profile__name').innerText()).toBe(name);
}

describe('the member centre', () => {
  it('shows the profile, signs in for the day, and opens every entry on its page', async () => {
    const token = await sessionOf(world.sandbox, '13800000001');
    // Read before the app opens, so the check further down compares a difference and does not
    // depend on the seeded balance.
    const before = (await profileOf(token)).associator.welfare;
    const { context, page } = await openApp(token);
    await openMineTab(page, '赵一');
    const mine = visible(page);
    expect(await mine.locator('.mine-profile__mobile').innerText()).toContain('138****0001');

    // The button must offer the sign-in before it is tapped; otherwise the double tap could land
    // on a member who has signed in already.
    await expect.poll(() => mine.getByTestId('mine-sign').innerText()).toBe('立即签到');
    await mine.getByTestId('mine-sign').dblclick();
    await expect.poll(() => mine.getByTestId('mine-sign').innerText()).toBe('今日已签');
    // One sign-in for the double tap: the first day's points, once.
    expect((await profileOf(token)).associator.welfare).toBe(before + 80);

    // [how to tap it, the page it opens, its title, whether its screen is in this build]
    const entries: Array<[(mine: ReturnType<typeof visible>) => Promise<void>, string, string, boolean]> = [
      [(m) => m.getByTestId('mine-top-qr').click(), '/pages/popup/qrCode', 'Zav点抵扣', true],
      [(m) => m.getByTestId('mine-top-setting-o').click(), '/pages/mine/mine-set', '设置', true],
      [(m) => m.getByTestId('mine-top-chat-o').click(), '/pages/mine/mine-message', '我的消息', true],
      [(m) => m.getByTestId('mine-all-orders').click(), '/pages/order/order-list?state=1', '我的订单', true],
      [
        (m) => m.locator('.van-grid-item', { hasText: '洗车订单' }).click(),
        '/pages/carBeauty-order/order-list',
        '洗车订单',
        true,
      ],
      [
        (m) => m.locator('.van-grid-item', { hasText: '待付款' }).click(),
        '/pages/order/order-list?state=2',
        '我的订单',
        true,
      ],
      [
        (m) => m.locator('.van-grid-item', { hasText: '待收货' }).click(),
        '/pages/order/order-list?state=3',
        '我的订单',
        true,
      ],
      [
        (m) => m.locator('.van-grid-item', { hasText: '待评价' }).click(),
        '/pages/order/order-list?state=4',
        '我的订单',
        true,
      ],
      [
        (m) => m.locator('.van-grid-item', { hasText: '退款/换货' }).click(),
        '/pages/order/order-refund-list',
        '退款/退货',
        true,
      ],
      [(m) => m.getByTestId('mine-notice').click(), '/pages/mine/mine-signIn', '', true],
      [(m) => m.locator('.mine-banner').click(), '/pages/mine/mine-signIn', '', true],
      [
        (m) => m.locator('.van-grid-item', { hasText: '卡券' }).click(),
        '/pages/mine/mine-ticket',
        '我的优惠券',
        true,
      ],
      [(m) => m.locator('.van-grid-item', { hasText: '收藏' }).click(), '/pages/mine/mine-collect', '', true],
      [(m) => m.locator('.van-grid-item', { hasText: '足迹' }).click(), '/pages/mine/mine-history', '', true],
      [
        (m) => m.locator('.van-grid-item', { hasText: '我的车辆' }).click(),
        '/pages/mine/mine-car',
        '我的车辆',
        true,
      ],
      [
        (m) => m.locator('.van-grid-item', { hasText: '拼团' }).click(),
        '/pages/group/group-order-list',
        '我的拼团',
        true,
      ],
      [
        (m) => m.locator('.van-grid-item', { hasText: '地址管理' }).click(),
        '/pages/mine/mine-address',
        '地址管理',
        true,
      ],
      [
        (m) => m.locator('.van-grid-item', { hasText: '关于我们' }).click(),
        '/pages/mine/mine-aboutus',
        '关于我们',
        true,
      ],
    ];
    // Every round starts and ends on the member centre, because each tap looks for its entry
    // there. An empty title skips the title check, and the path given as `message` tells which
    // entry failed.
    for (const [tap, path, title, built] of entries) {
      await tap(visible(page));
      // The whole hash is compared, query included, so 待付款 must open the order list at `state=2`
      // and not merely open the list.
      await expect.poll(() => hashOf(page), { message: path }).toBe('#' + path);
      const opened = visible(page);
      if (title)
        await expect
          .poll(() => page.locator('.van-nav-bar__title:visible').last().innerText(), { message: path })
          .toBe(title);
      if (built) {
        // A built screen is drawn in place of the registry's empty page.
        await expect.poll(() => opened.locator('.empty-page').count(), { message: path }).toBe(0);
        // An empty frame also has no `.empty-page` in it, so the check above could pass too early;
        // some text must be drawn before the last check means anything.
        await expect.poll(() => opened.innerText(), { message: path }).not.toBe('');
        expect(await opened.getByText('页面建设中，敬请期待').count(), path).toBe(0);
      }
      // Going back before the next tap is needed, since the next entry exists only on the member
      // centre.
      await page.goBack();
      await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine');
    }
    // The loop has shown that this page opens; this second visit checks that its own text block is
    // filled.
    await visible(page).getByText('关于我们').click();
    await expect.poll(() => visible(page).locator('.about').innerText()).not.toBe('');
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine');

    // The seeded unread messages show as a dot; once they are all read it goes when the tab shows again.
    await expect.poll(() => visible(page).getByTestId('mine-unread-dot').count()).toBe(1);
    // The loop has already opened this page once and the dot was still there afterwards, so a
    // visit alone does not clear it; the 全部已读 tap does.
    await visible(page).getByTestId('mine-top-chat-o').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-message');
    await page.locator('.page-frame:visible .nav-bar__button').getByText('全部已读').click();
    // Leaving before this message appears could bring the tab back, dot and all, before the
    // sandbox has marked the messages read.
    await expect.poll(() => page.getByText('您的消息已设为已读').count()).toBeGreaterThan(0);
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine');
    await expect.poll(() => visible(page).getByTestId('mine-unread-dot').count()).toBe(0);
    await context.close();
  });

  it('keeps every entry caption on one line at 320 px wide', async () => {
    const token = await sessionOf(world.sandbox, '13800000001');
    const { context, page } = await openApp(token);
    // Set before the tab is opened, so the grid is laid out at the narrow width from the start.
    await page.setViewportSize({ width: 320, height: 568 });
    await openMineTab(page, '赵一');
    const captions = visible(page).locator('.van-grid-item__text');
    // Guards the measurement below: with no captions found, its loop would check nothing and pass.
    expect(await captions.count()).toBe(13);
    // A wrapped caption ("退款/换货" did) stands taller than one line and lifts its icon.
    const heights = await captions.evaluateAll((nodes) =>
      nodes.map((node) => [
        node.textContent,
        node.getBoundingClientRect().height / parseFloat(getComputedStyle(node).lineHeight),
      ]),
    );
    // Height over line height is about 1 for one line and 2 for two, so 1.5 separates them with
    // room for rounding: 36 px at an 18 px line height gives 2 and fails.
    for (const [text, lines] of heights) expect(lines, String(text)).toBeLessThan(1.5);
    await context.close();
  });

  it('finds a paid order again in the shop order list after leaving its result page', async () => {
    const token = await sessionOf(world.sandbox, '13800000001');
    const { context, page } = await openApp(token);
    await page.locator('.van-tabbar-item', { hasText: '购物车' }).click();
    await visible(page).getByTestId('cart-normal').getByText('去结算').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-settle');
    // The settle page must show the delivery address before the order is submitted.
    await visible(page).getByText('科技园南区8栋1单元1201').waitFor();
    await visible(page).getByTestId('settle-submit').click();
    await page.getByTestId('pay-sheet').getByText('确认支付').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-payful');
    // Takes the first order the console lists as the one just paid; its payment and id are what
    // the app's own lists are matched against below.
    const [order] = (
      await world.sandbox.api<{ data: { orders: ConsoleOrder[] } }>('GET', '/sandbox/api/shop-orders')
    ).data.orders;

    await visible(page).getByText('返回首页').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    await openMineTab(page, '赵一');
    await visible(page).getByTestId('mine-all-orders').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-list?state=1');
    const card = visible(page).getByTestId('order-card').first();
    // The first card must be the new order, so this relies on the app's list starting with it, as
    // the console's does.
    await expect.poll(() => card.innerText()).toContain(`￥${order.payment}`);
    await page.goBack();
    // A paid order waits for receipt: the shortcut's tab lists it too, and it opens its detail.
    await visible(page).locator('.van-grid-item', { hasText: '待收货' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-list?state=3');
    await visible(page).getByTestId('order-card').first().click();
    // The closing `&` ends the id, so order 12 is not mistaken for 123: `orderId=12&` does not
    // occur in `orderId=123&`.
    await expect.poll(() => hashOf(page)).toContain(`#/pages/order/order-detailV2?orderId=${order.id}&`);
    await context.close();
  });
});

describe('settings and leaving the account', () => {
  it('changes the avatar and the nickname, then signs out, and the old token is refused', async () => {
    const token = await sessionOf(world.sandbox, '13800000003');
    const { context, page } = await openApp(token);
    await openMineTab(page, '孙三');
    await visible(page).getByTestId('mine-top-setting-o').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-set');

    // The photo is set on the file input from memory, so no file chooser opens and no file is
    // needed on disk.
    await visible(page).getByTestId('settings-avatar').locator('input[type="file"]').setInputFiles({
      name: 'avatar.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    await expect.poll(() => toast(page).innerText()).toBe('修改头像成功');
    // Read after the success message, when the sandbox holds the new address; it is kept to
    // compare with the record and the screen after the nickname change.
    const avatar = (await profileOf(token)).associator.headImage;
    expect(avatar).toMatch(/\/oss\/file\/[0-9a-f]+\?pic=\d+\.\w+$/);

    await visible(page).getByTestId('settings-nickname').click();
    const field = page.getByTestId('settings-nickname-field').locator('input');
    await field.fill('');
    await page.locator('.van-dialog__confirm').click();
    // A refused name leaves the dialog open, which is why the same field can be filled again
    // below.
    await expect.poll(() => toast(page).innerText()).toBe('昵称不能为空');
    // Eleven characters go in and the field keeps the first ten, so the limit acts while typing
    // and not at confirmation.
    await field.fill('一二三四五六七八九十壹');
    expect(await field.inputValue()).toBe('一二三四五六七八九十');
    await field.fill('孙小三');
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => toast(page).innerText()).toBe('修改昵称成功');
    await expect.poll(() => visible(page).getByTestId('settings-nickname').innerText()).toContain('孙小三');
    // The nickname change named the avatar from its address, so the avatar stays.
    expect((await profileOf(token)).associator).toMatchObject({ nickname: '孙小三', headImage: avatar });

    // Back on the tab, the refreshed profile shows both.
    await page.goBack();
    await expect.poll(() => visible(page).locator('.mine-profile__name').innerText()).toBe('孙小三');
    // The address on screen must be the very one the sandbox stored, not a local preview of the
    // picked photo.
    expect(await visible(page).locator('.mine-profile img').getAttribute('src')).toBe(avatar);

    await visible(page).getByTestId('mine-top-setting-o').click();
    await visible(page).getByTestId('settings-logout').click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => toast(page).innerText()).toBe('您已退出登录');
    // The home tab 1.5 s after the toast.
    await expect.poll(() => hashOf(page), { timeout: 4000 }).toBe('#/pages/index/index');
    // The session must end on the sandbox as well: clearing the phone's storage alone would leave
    // the token usable. The pattern looks for 300 between a colon and a space in the error's text.
    await expect(profileOf(token)).rejects.toThrow(/: 300 /);
    expect(await page.evaluate(() => localStorage.getItem('zavimo:sessionkey'))).toBeNull();
    await openMineTab(page);
    await expect.poll(() => visible(page).locator('.mine-profile__name').innerText()).toBe('立即登录');
    await context.close();
  });

  it('closes the account and the same mobile signs in again as a new member', async () => {
    // The test before this one renames the same member, yet the seeded name is expected here, so
    // the sandbox's members must be back in their first state by now.
    const mobile = '13800000003';
    const token = await sessionOf(world.sandbox, mobile);
    const { context, page } = await openApp(token);
    await openMineTab(page, '孙三');
    await visible(page).getByTestId('mine-top-setting-o').click();
    await visible(page).getByText('账号与安全').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-safe');
    // The agreement has to be on the page before the account is closed.
    await visible(page).getByText('注销协议').waitFor();
    await visible(page).getByTestId('safe-close').click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => toast(page).innerText()).toBe('您已注销账号');
    // The home tab 1.5 s after the toast.
    await expect.poll(() => hashOf(page), { timeout: 4000 }).toBe('#/pages/index/index');
    await expect(profileOf(token)).rejects.toThrow(/: 300 /);

    await openMineTab(page);
    // Signed out, the profile area leads to the login page.
    await visible(page).getByTestId('mine-profile').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    const login = visible(page);
    await login.locator('.login-mobile input').fill(mobile);
    await login.locator('.login-get-code').click();
    // The countdown shows that the request for a code went through; reading the console earlier
    // could find no message yet.
    await login.locator('.login-countdown').waitFor();
    const { data } = await world.sandbox.api<{ data: { message: { code: string } } }>(
      'GET',
      `/sandbox/api/sms/${mobile}`,
    );
    await login.locator('.login-code input').fill(data.message.code);
    // The box is ticked before the form is sent, as the last step after mobile and code.
    await login.locator('.login-agree__box').click();
    await login.locator('.login-submit').click();
    // The login page was entered from the member centre, and a sign-in leads back there.
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine');
    // A new member: the name every new mobile starts with, and no points of the closed account.
    await expect.poll(() => visible(page).locator('.mine-profile__name').innerText()).toBe('用户0003');
    // The anchor makes 0 the whole first figure: `80` followed by the label would not match, so
    // leftover points would fail here.
    expect(await visible(page).locator('.mine-figures').innerText()).toMatch(/^0\s+每月Zav点/);
    await context.close();
  });
});
