import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBrowser } from './harness';
import { scaleText } from './text-size';

// The larger system text on a small page: every declared font size grows once, however often
// the screen is scaled, and what appears later grows too.

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
afterAll(() => browser?.close());

describe('scaleText', () => {
  it('doubles declared, variable, inline and default sizes once, and what is added later', async () => {
    const page = await browser.newPage();
    await page.setContent(`<!doctype html>
      <style>:root { --van-font-size-md: 14px; } .name { font-size: 12px; line-height: 20px; }
        .vant { font-size: var(--van-font-size-md); } .half { font-size: 0.5em; }</style>
      <p class="name">烟台苹果</p><p class="vant">加入购物车</p><p class="plain">默认</p>
      <p class="inline" style="font-size: 13px">￥12.00</p><p class="name"><span class="half">件</span></p>`);
    const sizes = () =>
      page.evaluate(() =>
        ['.name', '.vant', '.plain', '.inline', '.half'].map(
          (selector) => getComputedStyle(document.querySelector(selector)!).fontSize,
        ),
      );
    await scaleText(page, 2);
    expect(await sizes()).toEqual(['24px', '28px', '32px', '26px', '12px']);
    await scaleText(page, 2);
    expect(await sizes()).toEqual(['24px', '28px', '32px', '26px', '12px']);
    // Line heights stay as declared, as a WebView's text zoom leaves them.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.name')!).lineHeight)).toBe(
      '20px',
    );
    await page.evaluate(() => {
      document.head.insertAdjacentHTML('beforeend', '<style>.late { font-size: 10px; }</style>');
      document.body.insertAdjacentHTML(
        'beforeend',
        '<p class="late">新</p><p class="bound" style="font-size: 11px">新</p>',
      );
    });
    await scaleText(page, 2);
    expect(
      await page.evaluate(() =>
        ['.late', '.bound'].map((s) => getComputedStyle(document.querySelector(s)!).fontSize),
      ),
    ).toEqual(['20px', '22px']);
    await page.close();
  });
});
