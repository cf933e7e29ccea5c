/*
 * Checks scaleTextFromStart at factor 2 by reading computed sizes off tiny pages written inline in
 * the tests. Both tests share one browser, while screen gives each a context of its own, which the
 * test closes at its end. The script must be registered on the context before the page opens, so
 * screen fixes that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBrowser } from './harness';
import { scaleTextFromStart } from './text-size';

// The larger system text on a small page: every declared font size grows once, and what arrives
// or is written again later grows too.

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
afterAll(() => browser?.close());

const ORIGIN = 'http://fixture.test';

async function screen(html: string): Promise<Page> {
  const context = await browser.newContext();
  await scaleTextFromStart(context, 2);
  const page = await context.newPage();
  await page.route(`${ORIGIN}/`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto(`${ORIGIN}/`);
  return page;
}

const sizes = (page: Page, selectors: string[]) =>
  page.evaluate(
    (selectors) => selectors.map((selector) => getComputedStyle(document.querySelector(selector)!).fontSize),
    selectors,
  );

describe('the phone text size in the journeys', () => {
  it('doubles declared, variable, inline and default sizes once, and keeps line heights', async () => {
    const page = await screen(`<!doctype html>
      <style>:root { --van-font-size-md: 14px; } .name { font-size: 12px; line-height: 20px; }
        .vant { font-size: var(--van-font-size-md); } .half { font-size: 0.5em; }</style>
      <p class="name">烟台苹果</p><p class="vant">加入购物车</p><p class="plain">默认</p>
      <p class="inline" style="font-size: 13px">￥12.00</p><p class="name"><span class="half">件</span></p>`);
    const all = ['.name', '.vant', '.plain', '.inline', '.half'];
    // In order: 12 and 14 doubled, the default 16 as 32, 13 as 26, and 0.5em of the parent's 24 as
    // 12, which follows without being rewritten.
    expect(await sizes(page, all)).toEqual(['24px', '28px', '32px', '26px', '12px']);
    // Unrelated changes of style leave the sizes as they are.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('.inline')!.style.setProperty('color', 'red'),
    );
    // The colour change wakes the observer, but 26px equals the size remembered on the element, so
    // it does not become 52px.
    expect(await sizes(page, all)).toEqual(['24px', '28px', '32px', '26px', '12px']);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.name')!).lineHeight)).toBe(
      '20px',
    );
    await page.context().close();
  });

  it('scales sheets and elements added later, and a size a component writes again', async () => {
    const page = await screen('<!doctype html><p class="inline" style="font-size: 13px">￥12.00</p>');
    await page.evaluate(() => {
      document.head.insertAdjacentHTML('beforeend', '<style>.late { font-size: 10px; }</style>');
      document.body.insertAdjacentHTML(
        'beforeend',
        '<p class="late">新</p><p class="bound" style="font-size: 11px">新</p>',
      );
      // The size remembered from the start is 26px. It no longer matches, so 15px counts as new
      // and ends at 30px.
      document.querySelector<HTMLElement>('.inline')!.style.fontSize = '15px';
    });
    await expect.poll(() => sizes(page, ['.late', '.bound', '.inline'])).toEqual(['20px', '22px', '30px']);
    await page.context().close();
  });
});
