/*
 * Proves the screen check in both directions on small hand-made pages. One browser is started for
 * the whole run, and each case loads its own markup into a fresh page through `screen`, then reads
 * the check's answer through `kinds` as short strings. The cases that must be found expect exactly
 * one fault, so an extra report fails them as surely as a missing one. The last test puts many
 * permitted layouts on one page and expects an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBrowser } from './harness';
import { checkScreen } from './screen-check';

// The screen check on small screens made for it: each kind of fault it must find, and the cuts,
// covers and pictures it must let pass because they are meant.

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
// The optional call matters when the browser failed to start: `browser` is then still undefined,
// and the start error is not joined by a second one from here.
afterAll(() => browser?.close());

/** A 4 × 3 PNG. */
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAYAAAC09K7GAAAAEUlEQVR42mP8z8Dwn4EIwDiqEAA4qQL/1mFa/wAAAABJRU5ErkJggg==';
const BROKEN = 'data:image/png;base64,AAAA';

/**
 * The viewport size is part of the cases, because the check measures text and controls against the
 * window's edges. The caller closes the page.
 */
async function screen(body: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 320, height: 568 } });
  await page.setContent(`<!doctype html><body style="margin:0;font:14px sans-serif">${body}</body>`);
  // The check reports a failed picture only once the image is `complete`, so an image still
  // loading would slip through. `decode()` rejects for a broken picture, and the catch keeps that
  // expected failure from rejecting the whole wait.
  await page.evaluate(() =>
    Promise.all([...document.images].map((img) => (img.complete ? null : img.decode().catch(() => null)))),
  );
  return page;
}

/**
 * Leaves out `detail`, whose pixel sizes and addresses the cases don't pin down.
 */
const kinds = async (page: Page, options = {}) =>
  (await checkScreen(page, options)).map((fault) => `${fault.kind} ${fault.element}`);

describe('the screen check', () => {
  // In the covered case the button's middle is at x = 10 + 80 / 2 = 50, y = 10 + 30 / 2 = 25,
  // within the 120 × 60 cover, and no scrolling box could clear it.
  it.each([
    [
      'a picture in a box without height',
      `<div style="position:relative;width:90px"><img class="pic" src="${PICTURE}" style="position:absolute;inset:0;width:100%;height:100%"></div>`,
      'picture-box div > img.pic',
    ],
    [
      'a picture inside a box of no height that clips it',
      `<div class="holder" style="width:90px;height:0;overflow:hidden"><img src="${PICTURE}" style="width:90px;height:90px"></div>`,
      'picture-box div.holder > img',
    ],
    [
      'a picture that did not load',
      `<img class="gone" src="${BROKEN}" style="width:40px;height:40px">`,
      'picture-failed img.gone',
    ],
    [
      'a goods picture that gave up on its picture',
      `<div class="goods-picture" data-picture-failed="/media/x.svg" style="width:40px;height:40px"></div>`,
      'picture-failed div.goods-picture',
    ],
    [
      'text cut by its box',
      `<div class="name" style="width:60px;overflow:hidden;white-space:nowrap">烟台红富士苹果 脆甜多汁</div>`,
      'text-cut div.name',
    ],
    [
      'lines cut at the bottom without a clamp',
      `<div class="title" style="width:60px;height:20px;line-height:20px;overflow:hidden">烟台红富士苹果 脆甜多汁</div>`,
      'text-cut div.title',
    ],
    [
      'a button under another box',
      `<button class="buy" style="position:absolute;left:10px;top:10px;width:80px;height:30px">购买</button>` +
        `<div class="cover" style="position:absolute;left:0;top:0;width:120px;height:60px;background:#fff"></div>`,
      'control-covered button.buy',
    ],
  ])('finds %s', async (_, body, fault) => {
    const page = await screen(body);
    // A substring match, since the element path may end with the element's own text in quotes, as
    // in `button.buy "购买"`.
    expect(await kinds(page)).toEqual([expect.stringContaining(fault)]);
    await page.close();
  });

  it('lets pass what is meant: an ellipsis, a clamp, a scroll away, text for screen readers only, a modal sheet and a listed broken picture', async () => {
    const page = await screen(
      `<div style="position:relative;display:flex;align-items:center;height:40px;font-size:28px"><span style="position:absolute;top:20px;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap;line-height:0">搜索商品：</span>苹果</div>` +
        `<div style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">烟台红富士苹果 脆甜多汁</div>` +
        `<div style="width:60px;overflow:hidden;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;line-height:20px">烟台红富士苹果 脆甜多汁 产地直发</div>` +
        `<div style="display:flex;gap:8px;width:200px;overflow-x:auto;white-space:nowrap"><span>全部</span><span>苹果梨</span><span>柑橘橙柚</span><span>热带水果</span><span>进口水果</span><span>时令鲜果</span></div>` +
        `<img src="${BROKEN}" data-note="seed" style="width:20px;height:20px" alt="" id="meant">` +
        `<button style="position:absolute;left:10px;top:200px">加入购物车</button>` +
        `<div class="van-overlay" style="position:fixed;inset:0;background:rgba(0,0,0,.5)"></div>` +
        `<div class="van-popup" style="position:fixed;left:0;right:0;bottom:0;height:200px;background:#fff"><button>确认</button></div>`,
    );
    expect(await kinds(page, { brokenOnPurpose: [/^data:image\/png;base64,AAAA$/] })).toEqual([]);
    await page.close();
  });
});
