/*
 * Walks the message centre and the feedback form of the built app, and checks what the pages show
 * against what the sandbox holds for the same member. A test signs in one phone, moves on by taps
 * or by openPage, and waits for the URL hash to change before it touches the next page.
 * Member-side figures come from unreadOf with the phone's token, console-side ones from
 * world.sandbox.api. Fixed figures such as 20 cards or 5 questions come from the sandbox's data,
 * so a change there has to be matched here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys, topScroller } from './harness';
import { memberPhone } from './member-phone';

// A member reads the messages and marks them all read, so the profile's unread count goes to 0;
// then reads the answered questions and sends feedback with a picture, against the built app and
// the sandbox.

const world = setUpJourneys();
/**
 * Filled in beforeAll, so it can be read inside a test but not while the describe blocks are being
 * collected.
 */
let pictures: string;
beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so runs side by side don't write over each
  // other's picture.
  pictures = mkdtempSync(join(tmpdir(), 'zavimo-feedback-'));
});

/**
 * The mobile decides the member: the numbers ending in 1, 2 and 3 go with member ids 1, 2 and 3 in
 * the sandbox calls below.
 */
const signedInPhone = (mobile: string) => memberPhone(world, { mobile, community: true });

/**
 * Asks the backend directly with the member's token, so the count doesn't depend on what the app
 * has loaded or drawn.
 */
const unreadOf = async (token: string) =>
  (await world.sandbox.call<{ unReadMsgNum: number }>('/app/associator/get.do', {}, { token })).unReadMsgNum;

/** Opens a page on top of the app's page stack, as a tap on its entry does. */
async function openPage(page: Page, path: string): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the path is
  // handed over as an argument.
  await page.evaluate((target) => {
    // The shell's root component holds the page stack.
    const root = document.querySelector('#app') as unknown as {
      /**
       * Vue keeps the rendered root node on the container element as _vnode, an internal field.
       * The cast is not checked at run time: if the root component's stack prop is renamed, this
       * still compiles and throws in the browser.
       */
      _vnode: { component: { props: { stack: { navigation: { navigateTo(url: string): void } } } } };
    };
    root._vnode.component.props.stack.navigation.navigateTo(target);
  }, path);
  // The hash must match with its query, so a path ending in ?orderId=7 has to appear in full
  // before the helper returns.
  await expect.poll(() => hashOf(page)).toBe('#' + path);
}

/**
 * Playwright's innerText accepts a single match, so toasts that are hidden but still in the
 * document are filtered out.
 */
const visibleToast = (page: Page) => page.locator('.van-toast:visible').innerText();

describe('messages', () => {
  it('from the home tab the member reads the messages, marks them all read, and the unread count goes to 0', async () => {
    const { page, token } = await signedInPhone('13800000001');
    // Read before the app is touched: it gives the text expected on the badge, and being above 0
    // it makes the later 0 mean something.
    const unread = await unreadOf(token);
    expect(unread).toBeGreaterThan(0);

    await page.getByTestId('home-messages').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-pureText-message');
    await expect.poll(() => page.getByTestId('centre-badge').innerText()).toBe(String(unread));

    await page.getByTestId('centre-messages').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-message');
    const cards = page.getByTestId('message-card');
    // Exactly 20 before the scroll shows that the list stops after its first page.
    await expect.poll(() => cards.count()).toBe(20);
    await expect
      .poll(async () => new Set(await page.getByTestId('message-source').allInnerTexts()))
      .toEqual(new Set(['系统中心', '汽车美容', '商品商城']));
    // The rest of member 1's messages come with the next page.
    await topScroller(page).evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBeGreaterThan(20);

    // Pages lower in the stack can keep a nav bar in the document, so the button is looked up in
    // the visible frame.
    await page.locator('.page-frame:visible .nav-bar__button').getByText('全部已读').click();
    await expect.poll(() => visibleToast(page)).toBe('您的消息已设为已读');
    // One read is enough here, because the toast has already reported that the marking is done.
    expect(await unreadOf(token)).toBe(0);
    // Member 2's messages are untouched.
    const { data } = await world.sandbox.api<{ data: { unReadMsgNum: number } }>(
      'GET',
      '/sandbox/api/messages?memberId=2',
    );
    expect(data.unReadMsgNum).toBeGreaterThan(0);

    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-pureText-message');
    // At zero the badge is gone and doesn't read "0", so its elements are counted; reading its
    // text would wait for an element that never comes.
    await expect.poll(() => page.getByTestId('centre-badge').count()).toBe(0);
  });

  it("the car-care tab's message button opens the message centre, with a message pushed from the console", async () => {
    const { page, token } = await signedInPhone('13800000003');
    // Starting from 0 ties the later 1 to the message pushed next.
    expect(await unreadOf(token)).toBe(0);
    await world.sandbox.api('POST', '/sandbox/api/messages', {
      memberId: 3,
      messageType: 2,
      title: '车钥匙已放回',
      body: '您的车钥匙已放入A区钥匙柜。',
    });
    expect(await unreadOf(token)).toBe(1);
    // nth counts from 0, so this is the third tab.
    await page.locator('.van-tabbar-item').nth(2).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/carBeauty/carBeauty');
    await page.locator('.page-frame:visible').getByRole('button', { name: '消息' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-pureText-message');
    await expect.poll(() => page.getByTestId('centre-badge').innerText()).toBe('1');
    await page.getByTestId('centre-messages').click();
    await expect.poll(() => page.getByTestId('message-card').first().innerText()).toContain('车钥匙已放回');
  });
  it("the car-care order detail's message button opens the message centre", async () => {
    const { page } = await signedInPhone('13800000002');
    const { data } = await world.sandbox.api<{ data: { orders: Array<{ id: number; memberId: number }> } }>(
      'GET',
      '/sandbox/api/car-care-orders',
    );
    // Needs a car-care order of the signed-in member in the sandbox; without one, running is
    // undefined and reading its id throws.
    const running = data.orders.find((order) => order.memberId === 2)!;
    await openPage(page, `/pages/carBeauty-order/order-detail?orderId=${running.id}`);
    await page.locator('.page-frame:visible').getByRole('button', { name: '消息' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-pureText-message');
    await expect.poll(() => page.getByTestId('centre-badge').innerText()).toBe('3');
  });
});

describe('feedback', () => {
  it('the member reads the answers with their pictures and sends feedback with a picture', async () => {
    const { page } = await signedInPhone('13800000002');
    // The way a member finds it: the member tab, its settings, "评价与反馈".
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine');
    await page.locator('.page-frame:visible').getByTestId('mine-top-setting-o').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-set');
    await page.locator('.page-frame:visible').getByText('评价与反馈').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-idea');
    const questions = page.getByTestId('idea-question');
    await expect.poll(() => questions.count()).toBe(5);

    // A recommended question with its answer and both answer pictures.
    await questions.first().click();
    // The same page serves two views: type=idea opens on the answer panel, type=list on the rows.
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-ideaAll?type=idea');
    const panel = page.locator('.page-frame:visible').getByTestId('idea-panel');
    await expect.poll(() => panel.innerText()).toContain('如何预约上门洗车？');
    const answerPictures = panel.getByTestId('idea-panel-picture');
    await expect.poll(() => answerPictures.count()).toBe(2);
    // naturalWidth stays 0 until a picture has loaded, so waiting for both widths proves that the
    // files arrive, not just that the img elements exist.
    await expect
      .poll(() =>
        answerPictures.evaluateAll((images) =>
          images.map((image) => (image as HTMLImageElement).naturalWidth),
        ),
      )
      .toEqual([690, 690]);
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-idea');

    // Every published question, and one of them opened in the panel.
    await page.getByTestId('idea-more').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-ideaAll?type=list');
    const rows = page.locator('.page-frame:visible').getByTestId('idea-all-row');
    await expect.poll(() => rows.count()).toBe(20);
    await topScroller(page).evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    // The second page adds 2 rows to the first 20.
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(22);
    await rows.filter({ hasText: '自提订单在哪里取货？' }).click();
    await expect
      .poll(() => page.locator('.page-frame:visible').getByTestId('idea-panel').innerText())
      .toContain('六位取货码');
    // This first step back closes only the panel. The hash stays at type=list, so the panel's
    // absence is checked as well, and it takes a second step back to leave the page.
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-ideaAll?type=list');
    await expect.poll(() => page.locator('.page-frame:visible .idea-panel:visible').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine-idea');

    // The form: the empty text first, then text, phone and a picture.
    await page.getByTestId('idea-submit').click();
    await expect.poll(() => visibleToast(page)).toBe('请输入内容');
    await page.getByTestId('idea-content').locator('textarea').fill('A区钥匙柜3号门扫码后没有打开');
    // The counter takes each character as one, the Latin letter and the digit included: the text
    // filled in above has 15.
    await expect.poll(() => page.locator('.van-field__word-limit').innerText()).toContain('15/500');
    await page.getByTestId('idea-phone').locator('input').fill('13800000002');
    const picture = join(pictures, 'door.png');
    // The QR code serves as a real PNG made on the spot, so no picture file has to be kept with
    // the tests.
    writeFileSync(picture, await QRCode.toBuffer('柜门照片', { width: 320, margin: 4 }));
    await page.getByTestId('idea-uploader').locator('input[type=file]').setInputFiles(picture);
    // The form is sent only once the button carries its normal label and the preview is there.
    await expect.poll(() => page.getByTestId('idea-submit').innerText()).toBe('提交反馈');
    await expect
      .poll(() => page.getByTestId('idea-uploader').locator('.van-uploader__preview').count())
      .toBe(1);
    await page.getByTestId('idea-submit').click();
    await expect.poll(() => visibleToast(page)).toBe('提交成功');

    const { data } = await world.sandbox.api<{
      data: {
        submissions: Array<{ memberId: number; content: string; telephone: string; pictures: string[] }>;
      };
    }>('GET', '/sandbox/api/feedback');
    // Exactly one also proves that the first tap, with the empty text, stored nothing.
    expect(data.submissions).toHaveLength(1);
    expect(data.submissions[0]).toMatchObject({
      memberId: 2,
      content: 'A区钥匙柜3号门扫码后没有打开',
      telephone: '13800000002',
    });
    expect(data.submissions[0].pictures).toHaveLength(1);
    // The submission must hold a storage path, 32 hex digits and then a numbered .png name, and
    // not the local name door.png.
    expect(data.submissions[0].pictures[0]).toMatch(/^\/oss\/file\/[0-9a-f]{32}\?pic=\d+\.png$/);
    // The form keeps its text and picture.
    expect(await page.getByTestId('idea-content').locator('textarea').inputValue()).toContain('A区钥匙柜');
  });
});
