/*
 * Drives sign-in and the agreement pages in a browser and checks the outcome from two sides: what
 * the page and its localStorage hold, and what the sandbox's API reports. The sign-in tests type a
 * code taken from the SMS inbox, so the page has to request one before the inbox is read. Both use
 * the same number and expect to start with no trace of it: no member in the first test, an empty
 * inbox in the second. Each test opens its own phone and closes its context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, setUpJourneys } from './harness';
import { memberPhone } from './member-phone';

// A guest signs in with a code read from the dev console's SMS inbox, bringing the guest cart's
// units along; the agreement pages show the backend's documents with hostile markup inert.

interface Envelope<T> {
  status: number;
  data: T;
}

/**
 * Must not belong to an existing member, since the first test expects none before the submit. Its
 * last four digits return in the new member's nickname, 用户5678.
 */
const MOBILE = '13912345678';
const world = setUpJourneys();
/** A guest's phone with the first store chosen; `ready` as memberPhone has it. */
const guestPhone = (ready: 'goods' | 'home' | 'none') => memberPhone(world, { ready });

/**
 * Resolved afresh at each use, so a card located before the login page opens is found again after
 * the return to the home tab.
 */
const cards = (page: Page) => page.locator('.page-frame:visible .goods-card');
/**
 * Follows whichever page is on show when it is used, not the one showing when it was created.
 */
const visible = (page: Page) => page.locator('.page-frame:visible');

/**
 * Call it once the countdown shows; before that the code may not have been sent yet.
 */
async function latestCode(mobile: string): Promise<string> {
  const answer = await world.sandbox.api<Envelope<{ message: { code: string } }>>(
    'GET',
    `/sandbox/api/sms/${mobile}`,
  );
  return answer.data.message.code;
}

/**
 * Finds the member's id by mobile, then reads that cart. Undefined means there is no such member,
 * while an existing member with an empty cart gives [].
 */
async function serverCartOf(mobile: string) {
  const { data } = await world.sandbox.api<Envelope<{ members: Array<{ id: number; mobile: string }> }>>(
    'GET',
    '/sandbox/api/members',
  );
  const member = data.members.find((candidate) => candidate.mobile === mobile);
  if (!member) return undefined;
  const cart = await world.sandbox.api<Envelope<{ lines: Array<{ skuId: number; quantity: number }> }>>(
    'GET',
    `/sandbox/api/members/${member.id}/cart`,
  );
  // Only these two fields are kept, so toEqual can compare whole lines whatever else they carry.
  return cart.data.lines.map(({ skuId, quantity }) => ({ skuId, quantity }));
}

/** From the home tab's guest bar, as a guest would. */
async function openLogin(page: Page): Promise<void> {
  // This is the page load itself, which is why the tests using it take their phone with 'none'.
  await page.goto(world.sandbox.url + '/');
  await page.getByTestId('home-guest').getByText('立即登录').click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
}

describe('signing in', () => {
  it("brings a guest cart of 3 units of one goods into the new member's server cart", async () => {
    const { context, page } = await guestPhone('goods');
    const first = cards(page).nth(0);
    for (let i = 0; i < 3; i++) await first.locator('.goods-card__button--add').click();
    await expect.poll(() => first.locator('.goods-card__quantity').innerText()).toBe('3');
    // Read before signing in, because the stored guest cart is gone afterwards.
    const guestCart = await page.evaluate(() => JSON.parse(localStorage.getItem('zavimo:carList') ?? '[]'));
    const skuId = guestCart[0].sku.id as number;

    await page.getByTestId('home-guest').getByText('立即登录').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    const login = visible(page);
    await login.locator('.login-mobile input').fill(MOBILE);
    await login.locator('.login-get-code').click();
    await expect.poll(() => login.locator('.login-countdown').innerText()).toMatch(/^\d+秒后重新获取$/);
    const code = await latestCode(MOBILE);
    await login.locator('.login-code input').fill(code);
    // Without the box ticked nothing is sent.
    await login.locator('.login-submit').click();
    await page.getByText('请同意服务协议').waitFor();
    // Undefined rather than [] shows that the refused submit did not even create the member.
    expect(await serverCartOf(MOBILE)).toBeUndefined();

    await login.locator('.login-agree__box').click();
    await login.locator('.login-submit').click();
    await page.getByText('登录成功').waitFor();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');

    await expect.poll(() => serverCartOf(MOBILE)).toEqual([{ skuId, quantity: 3 }]);
    await expect.poll(() => page.getByTestId('home-guest').count()).toBe(0);
    // The badge counts cart lines, not units: 3 units of one SKU show as 1.
    await expect.poll(() => page.locator('.van-tabbar .van-badge').innerText()).toBe('1');
    await expect.poll(() => first.locator('.goods-card__quantity').innerText()).toBe('3');
    // carList is left unparsed, so null below means the key itself was removed; a stored '[]'
    // would fail.
    const stored = await page.evaluate(() => ({
      carList: localStorage.getItem('zavimo:carList'),
      token: JSON.parse(localStorage.getItem('zavimo:sessionkey') ?? '""'),
      profile: JSON.parse(localStorage.getItem('zavimo:userInfo') ?? 'null'),
    }));
    expect(stored.carList).toBeNull();
    expect(stored.token).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.profile).toMatchObject({ mobile: MOBILE, nickname: '用户5678', couponCount: 0 });
    await context.close();
  });

  it('reaches the login from a gated button; a wrong code is refused and the page stays', async () => {
    const { context, page } = await guestPhone('home');
    await page.getByTestId('home-messages').click();
    await page.getByText('请先登录后再进行操作').waitFor();
    await page.getByRole('button', { name: '去登录' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    const login = visible(page);
    await login.locator('.login-mobile input').fill(MOBILE);
    // Two quick taps send one code.
    await login.locator('.login-get-code').dblclick();
    await login.locator('.login-countdown').waitFor();
    // Counts the whole inbox, not just this number's messages, so a second send would make it 2.
    const { data } = await world.sandbox.api<Envelope<{ messages: unknown[] }>>('GET', '/sandbox/api/sms');
    expect(data.messages).toHaveLength(1);
    const code = await latestCode(MOBILE);
    // Always six digits and never the right code: 012345 gives 012346, and 999999 wraps round to
    // 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await login.locator('.login-code input').fill(wrong);
    await login.locator('.login-agree__box').click();
    // Enter submits like the button. The box is already ticked, so the refusal can only concern
    // the code.
    await login.locator('.login-code input').press('Enter');
    await page.getByText('验证码错误，还可以再试4次').waitFor();
    expect(hashOf(page)).toBe('#/pages/login/login');
    expect(await login.locator('.login-code input').inputValue()).toBe(wrong);
    expect(await page.evaluate(() => localStorage.getItem('zavimo:sessionkey'))).toBeNull();
    await context.close();
  });
});

describe('the agreement pages', () => {
  it('shows the privacy policy with its hostile markup inert', async () => {
    const { context, page } = await guestPhone('none');
    // Listening starts before the first load. With a listener attached, Playwright leaves each
    // dialog to it, and one not dismissed would block the page.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openLogin(page);
    await visible(page).getByText('《隐私政策》').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login-protocol?type=privacy');
    const documentView = visible(page).locator('.pure-rich-text');
    await documentView.getByText('Zavimo生活隐私政策').waitFor();
    expect(await visible(page).locator('.nav-bar').innerText()).toContain('隐私政策');
    // These clicks give a click handler or script link that survived in the document its chance to
    // run before the checks below.
    await documentView.getByText('合作方说明').click();
    await documentView.getByText('查看详情').click();
    // Time for a picture's error handler to have run, had it survived.
    await page.waitForTimeout(500);
    expect(await documentView.locator('script, iframe, form, svg, style, [onerror], [onclick]').count()).toBe(
      0,
    );
    expect(await documentView.locator('a[href^="javascript"]').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as { __zavimoInjected?: string }).__zavimoInjected),
    ).toBeUndefined();
    expect(dialogs).toEqual([]);
    // A style rule leaking out of the document could have hidden the whole page.
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
    await context.close();
  });

  it('shows the service agreement under its title from the login link', async () => {
    const { context, page } = await guestPhone('none');
    await openLogin(page);
    await visible(page).getByText('《服务协议》').click();
    const documentView = visible(page).locator('.pure-rich-text');
    await documentView.getByText('Zavimo生活用户服务协议').waitFor();
    // The page's title differs from the link's wording, 服务协议, so this cannot match by repeating
    // the link.
    expect(await visible(page).locator('.nav-bar').innerText()).toContain('用户协议');
    // Several rows show that harmless table markup is kept as a table, not flattened to text.
    expect(await documentView.locator('table tr').count()).toBeGreaterThan(1);
    await context.close();
  });
});
