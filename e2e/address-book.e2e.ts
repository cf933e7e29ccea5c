/*
 * Walks a signed-in phone page from the cart to the settlement and on to the address list, then
 * either adds an address and orders with it or deletes one. Steps on the screen are followed by
 * reads of the sandbox's API with the same member's token, so a test checks what was stored as
 * well as what is shown. Each move between pages waits for the URL hash before the next page's
 * elements are looked up. Both tests need the member to start with exactly two addresses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hashOf, setUpJourneys } from './harness';
import { memberPhone, sessionOf } from './member-phone';

// The address book from the settlement: a member adds an address with the region picker, chooses
// it, and the placed order goes to it; swiping a row left deletes it after a confirm.

interface Listed {
  id: number;
  name: string;
}

const world = setUpJourneys();
/**
 * Shared by the page and the direct API calls, so both act as the same member; renewed before each
 * test.
 */
let token: string;

beforeEach(async () => {
  token = await sessionOf(world.sandbox, '13800000001');
});

/**
 * The last visible frame is taken as the current page. A locator is resolved again at each use, so
 * one kept in a variable follows the app to the next page instead of staying with the old one.
 */
const visible = (page: Page) => page.locator('.page-frame:visible').last();
/**
 * Asks the API rather than the screen, which shows whether a deletion really reached the stored
 * list.
 */
const addresses = async () =>
  (
    await world.sandbox.call<{ list: Listed[] }>(
      '/app/consignee/list.do',
      { pageNum: 1, pageSize: 20 },
      { token },
    )
  ).list;

/** Signed in as member 1, from the cart's normal group to the settlement. */
async function openSettlement() {
  const phone = await memberPhone(world, { token, storeId: 1, ready: 'none' });
  const { page } = phone;
  await page.goto(world.sandbox.url + '/');
  await page.locator('.van-tabbar-item', { hasText: '购物车' }).click();
  await visible(page).getByTestId('cart-normal').getByText('去结算').click();
  // Until the hash changes, the frame found by visible may still be the cart's, so this wait comes
  // before the lookup below.
  await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-settle');
  await visible(page).getByText('科技园南区8栋1单元1201').waitFor();
  return phone;
}

async function openAddressList(page: Page) {
  await visible(page).getByTestId('settle-address').click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-address?isChoose=true');
  // Waits for the rows to load and fixes the starting point: the counts of 3 and 1 later in the
  // tests are one more and one less than this 2.
  await expect.poll(() => visible(page).getByTestId('address-row').count()).toBe(2);
}

/** Swipes the row left with a real touch (a mouse drag ends in a click, which a finger's swipe never does). */
async function swipeOpen(page: Page, row: Locator) {
  // The box is null for a row that is not visible, so callers must have the list on screen first.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Leaving out x sends an empty list of touch points, which is how a touchEnd says that no finger
  // is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 60);
  // Eight moves of 20 pixels drag the finger 160 pixels to the left. For a row at x 0 that is 375
  // wide, the touch starts at 315 and ends at 155.
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width - 60 - step * 20);
  await touch('touchEnd');
  await cdp.detach();
  await row.getByText('删除', { exact: true }).waitFor();
  // The row settles open before the finger taps 删除.
  await expect
    .poll(async () => (await row.getByText('删除', { exact: true }).boundingBox())?.x)
    .toBeLessThan(box.x + box.width);
}

describe('the address book', () => {
  it('adds an address through the region picker, chooses it in the settlement, and the order goes to it', async () => {
    const { context, page } = await openSettlement();
    await openAddressList(page);

    await visible(page).getByTestId('address-add').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-addressAdd?type=add');
    const editor = visible(page);
    // Saving the empty form shows the rules at their fields and sends nothing.
    await editor.getByTestId('address-save').click();
    await editor.getByText('请填写收货人').waitFor();
    await editor.getByTestId('address-name').locator('input').fill('孙三');
    await editor.getByTestId('address-mobile').locator('input').fill('13900000003');
    await editor.getByTestId('address-region').click();
    // Looked up from the page, not from the editor's frame, so it is found wherever the picker is
    // mounted.
    const picker = page.locator('.city-select');
    await picker.getByRole('option', { name: '浙江省' }).click();
    await picker.getByRole('option', { name: '杭州市' }).click();
    await picker.getByRole('option', { name: '西湖区' }).click();
    // The field shows the three chosen names joined without separators.
    await expect
      .poll(() => editor.getByTestId('address-region').locator('input').inputValue())
      .toBe('浙江省杭州市西湖区');
    await editor.getByTestId('address-street').locator('textarea').fill('文三路100号2单元301');
    await editor.getByTestId('address-save').click();
    await page.getByText('添加地址成功').waitFor();

    // Back on the list a moment later, with the new address among the rows.
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-address?isChoose=true');
    const rows = visible(page).getByTestId('address-row');
    await expect.poll(() => rows.count()).toBe(3);
    await rows.filter({ hasText: '孙三' }).locator('.address-row__body').click();

    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-settle');
    const settle = visible(page);
    await settle.getByText('文三路100号2单元301').waitFor();
    expect(await settle.getByTestId('settle-address').innerText()).toContain('浙江省杭州市西湖区');

    await settle.getByTestId('settle-submit').click();
    const sheet = page.getByTestId('pay-sheet');
    await sheet.getByText('确认支付').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/order/order-payful');

    // The order is read back in two steps, because the detail call takes both the id and the order
    // time from the list. The first entry is taken to be the order just placed.
    const { list } = await world.sandbox.call<{ list: Array<{ id: number; orderTime: string }> }>(
      '/app/associatorOrder/listV2.do',
      { pageNum: 1, page: 1, pageSize: 20, orderType: 3 },
      { token },
    );
    const { order } = await world.sandbox.call<{ order: Record<string, unknown> }>(
      '/app/shopOrder/get.do',
      { orderId: list[0].id, orderDate: list[0].orderTime },
      { token },
    );
    // The stored address is the region followed directly by the street text, in one string.
    expect(order).toMatchObject({
      recipientName: '孙三',
      recipientPhone: '13900000003',
      recipientAddress: '浙江省杭州市西湖区文三路100号2单元301',
    });
    await context.close();
  });

  it('deletes a row swiped left only once the confirm is answered yes', async () => {
    const { context, page } = await openSettlement();
    await openAddressList(page);
    // Found by its address text, not its position, so the same locator serves both swipes.
    const office = visible(page).getByTestId('address-row').filter({ hasText: '高新南一道9号6楼' });

    await swipeOpen(page, office);
    await office.getByText('删除', { exact: true }).click();
    await page.locator('.van-dialog').getByText('您确定要删除该地址吗？').waitFor();
    await page.locator('.van-dialog__cancel').click();
    // The swipe sends raw touches at coordinates, without the wait for an unobstructed target that
    // a locator click has. A dialog or overlay still on screen could take the touch in place of
    // the row.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await page.locator('.van-overlay').last().waitFor({ state: 'hidden' });
    // Cancelling must leave the stored address in place, not just the row on screen.
    expect((await addresses()).map((row) => row.name)).toContain('赵一（公司）');

    await swipeOpen(page, office);
    await office.getByText('删除', { exact: true }).click();
    await page.locator('.van-dialog__confirm').click();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => visible(page).getByTestId('address-row').count()).toBe(1);
    // Comparing the whole list shows that the right address went and the other one stayed.
    expect((await addresses()).map((row) => row.name)).toEqual(['赵一']);
    await context.close();
  });
});
