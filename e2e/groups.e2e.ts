/*
 * Plays group buying from the home tab to the order lists, with one browser context per member so
 * that their storage stays apart. phoneOf opens a signed-in phone on the group goods,
 * confirmAndPay carries the open sheet through the wallet, and openGroupOrders leads to the first
 * row of the member's group orders. Between these steps the console's groups and orders are read
 * to check what the taps did in the sandbox. The journeys rely on the reset before each of them,
 * as they take the first group of the goods to be their own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, newPhone, seedStorage, setUpJourneys } from './harness';

// Group buying against the built app and the sandbox: two members on two phones open and join
// one group and pay it in the wallet, the group completes and both see the goods on their way;
// a group the console fails shows as failed with its refund.

/** Store 1's group goods 13 needs two members and has no open group after a reset. */
const GROUP_GOODS = 13;

const world = setUpJourneys();
const visible = (page: Page) => page.locator('.page-frame:visible').last();
const sheet = (page: Page) => page.getByTestId('pay-sheet');

/**
 * The whole envelope, since api answers the body as it came. An order belongs to the group whose
 * id is its groupId.
 */
interface ConsoleGroups {
  data: {
    groups: Array<{ id: number; groupGoodsId: number; state: number; paidMembers: number }>;
    orders: Array<{
      id: number;
      groupId: number;
      memberId: number;
      state: number;
      shopOrderId: number | null;
    }>;
  };
}
const consoleGroups = async () => (await world.sandbox.api<ConsoleGroups>('GET', '/sandbox/api/groups')).data;

async function phoneOf(mobile: string) {
  const {
    data: { token },
  } = await world.sandbox.api<{ data: { token: string } }>('POST', '/sandbox/api/session', { mobile });
  const phone = await newPhone(world.browser);
  // Has to precede goto, because the values are written by a script that runs as a page loads. It
  // writes once per tab, so the later load in openGroupOrders keeps what the app has stored since.
  await seedStorage(phone.context, {
    runFlag: 200,
    locationFlag: { flag: 0, location: { sortingOffice: { id: 1, name: '深圳南山店' }, community: '' } },
    sessionkey: token,
    userInfo: { mobile },
  });
  await phone.page.goto(world.sandbox.url + '/');
  await openGroupGoods(phone.page);
  return phone;
}

/** From the home tab's group block through the group list to the group goods. */
async function openGroupGoods(page: Page) {
  await visible(page).locator('.home-group__more').click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/group/group-list');
  const list = visible(page);
  // The dot ends the number: "group/13." does not match the picture of goods 130.
  const item = list.locator(`[data-testid="group-item"]:has(img[src*="group/${GROUP_GOODS}."])`);
  const tabs = list.locator('.van-tab');
  await tabs.first().waitFor();
  // Goes through the tabs from the first until the goods are listed. With no tab left the click
  // finds nothing and times out, so the loop cannot run on for ever.
  for (let i = 0; (await item.count()) === 0; i += 1) {
    await tabs.nth(i).click();
    // A tab without goods never draws an item, so its empty notice ends the wait as well.
    await list.locator('[data-testid="group-item"], .group-list__empty').first().waitFor();
  }
  await item.click();
  await expect.poll(() => hashOf(page)).toBe(`#/pages/goods/goods-detail?type=group&id=${GROUP_GOODS}`);
  // Attached is enough here; the default wait would not accept an element without a visible box.
  await visible(page).getByTestId('open-groups').waitFor({ state: 'attached' });
}

/** Confirms the open group sheet with the member's address and pays in the wallet. */
async function confirmAndPay(page: Page, address: string) {
  const group = page.getByTestId('goods-sku-group');
  await group.getByTestId('group-address').getByText(address).waitFor();
  await group.locator('.goods-sku-group__button').click();
  await sheet(page).getByText('确认支付').click();
  // Appears for the first member too, whose group is still waiting for a second, so it confirms
  // the payment and not a full group.
  await page.getByText('恭喜拼团成功').waitFor();
}

/** From the member tab's "拼团" entry. */
async function openGroupOrders(page: Page) {
  await page.goto(world.sandbox.url + '/');
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine');
  await visible(page).getByText('拼团', { exact: true }).click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/group/group-order-list');
  await visible(page).getByTestId('group-order').first().waitFor();
  return visible(page).getByTestId('group-order').first();
}

describe('group buying', () => {
  it('two members open and join one group, both pay, and both see the order carried into 待收货', async () => {
    const first = await phoneOf('13800000001');
    await visible(first.page).getByText('发起拼团').click();
    await confirmAndPay(first.page, '科技园南区8栋1单元1201');
    const [opened] = (await consoleGroups()).groups.filter((group) => group.groupGoodsId === GROUP_GOODS);
    expect(opened).toMatchObject({ state: 1, paidMembers: 1 });

    const second = await phoneOf('13800000002');
    const open = visible(second.page).locator('.goods-detail__group');
    await expect.poll(() => open.count()).toBe(1);
    await open.getByText('立即成团').click();
    await confirmAndPay(second.page, '蛇口工业八路18号3栋502');
    await second.page.getByText('查看订单详情').click();
    // The order's id is not known here, so the address is compared up to it.
    await expect
      .poll(() => hashOf(second.page))
      .toContain('#/pages/group/group-order-detail?type=group&orderId=');
    await visible(second.page).getByTestId('group-status').getByText('拼团成功').waitFor();

    const { groups, orders } = await consoleGroups();
    expect(groups.find((group) => group.id === opened.id)).toMatchObject({ state: 2, paidMembers: 2 });
    const mine = orders.filter((order) => order.groupId === opened.id);
    // Each order becomes a pair of member and state, and arrayContaining accepts the pairs in
    // either order.
    expect(mine.map((order) => [order.memberId, order.state])).toEqual(
      expect.arrayContaining([
        [1, 3],
        [2, 3],
      ]),
    );
    for (const { page } of [first, second]) {
      const row = await openGroupOrders(page);
      await row.getByText('拼团成功').waitFor();
      await row.getByText('商品状态 待收货').waitFor();
      await row.getByText('确认收货').waitFor();
      // Read before going back, since the locator finds no such row once the list is left.
      const goodsName = await row.locator('.group-order__name').innerText();
      // The carried shop order is in the member's shop orders too, under "待收货".
      await page.goBack();
      await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine');
      await visible(page).getByText('待收货', { exact: true }).click();
      await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-list?state=3');
      await visible(page).getByTestId('order-card').filter({ hasText: goodsName }).first().waitFor();
    }
    await first.context.close();
    await second.context.close();
  });

  it('a group failed on the console shows as failed with its refund', async () => {
    const phone = await phoneOf('13800000001');
    await visible(phone.page).getByText('发起拼团').click();
    await confirmAndPay(phone.page, '科技园南区8栋1单元1201');
    let row = await openGroupOrders(phone.page);
    await row.getByText('待成团').waitFor();
    // Two members needed less one paid leaves 1.
    await row.getByTestId('group-wait').getByText('还差1人').waitFor();

    const [opened] = (await consoleGroups()).groups.filter((group) => group.groupGoodsId === GROUP_GOODS);
    await world.sandbox.api('POST', `/sandbox/api/groups/${opened.id}/fail`, {});
    row = await openGroupOrders(phone.page);
    await row.getByText('拼团失败，已退款').waitFor();
    // The count does not wait, so it is read only after the failure text has shown that the row is
    // redrawn.
    expect(await row.getByTestId('group-wait').count()).toBe(0);
    await row.click();
    await visible(phone.page).getByTestId('group-status').getByText('拼团失败，已退款').waitFor();
    await phone.context.close();
  });
});
