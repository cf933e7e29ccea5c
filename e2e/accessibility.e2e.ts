/*
 * Drives the accessibility check in a real browser, with one browser shared by the tests and a new
 * page for each. A test builds its page from an HTML fragment, runs the check on it, and compares
 * the findings as short strings. Those runs also leave out the rules named in A11Y_IGNORE_RULES,
 * so naming one of the rules expected here makes a test fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBrowser } from './harness';
import { checkAccessibility, ignoredRules } from './accessibility';

// The accessibility check on small pages made for it, served under the app's own policy (no
// inline script): each kind of finding it must report, and a clean page it must let pass.

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
// The optional call covers a browser that failed to start: browser is then still undefined.
afterAll(() => browser?.close());

/**
 * No server answers this name; the route in screen fulfils the request. A real origin is still
 * needed, because axe is loaded from a path on it and script-src 'self' has to match.
 */
const ORIGIN = 'http://fixture.test';

/** A page on an origin of its own, with a policy that refuses inline scripts as the app's does. */
async function screen(body: string, head = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  // Matches the root address only, so the axe script's path is left to the route that the check
  // adds itself.
  await page.route(`${ORIGIN}/`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      headers: {
        'content-security-policy': "default-src 'self'; script-src 'self'; style-src 'unsafe-inline'",
      },
      body: `<!doctype html><html lang="zh-CN"><head><title>测试</title>${head}</head><body style="font:14px sans-serif"><main>${body}</main></body></html>`,
    }),
  );
  await page.goto(`${ORIGIN}/`);
  return page;
}

/**
 * Flattens a finding to rule, impact, count and first selector, so two pale paragraphs give one
 * string, "color-contrast serious 2 p:nth-child(1)".
 */
const found = async (page: Page, options = {}) =>
  (await checkAccessibility(page, options)).map((v) => `${v.rule} ${v.impact} ${v.count} ${v.selector}`);

describe('the accessibility check', () => {
  it.each([
    [
      'grey text too pale on white',
      '<p class="pale" style="color:#bbb">满30减5元</p><p class="pale" style="color:#bbb">已领取</p>',
      'color-contrast serious 2 p:nth-child(1)',
    ],
    ['a button without a name', '<button class="close"></button>', 'button-name critical 1 button'],
    [
      'a picture without alt text',
      '<img class="goods" src="data:," width="40" height="40">',
      'image-alt critical 1 img',
    ],
  ])('finds %s', async (_, body, finding) => {
    const page = await screen(body);
    expect(await found(page)).toEqual([finding]);
    await page.close();
  });

  it('reports a page that forbids zoom as a moderate finding, which does not fail a screen', async () => {
    const page = await screen(
      '<p>首页</p>',
      '<meta name="viewport" content="width=device-width, maximum-scale=1">',
    );
    // The default answer keeps serious and critical findings only, so the same page gives an empty
    // list here and one entry with allImpacts.
    expect(await found(page)).toEqual([]);
    expect(await found(page, { allImpacts: true })).toEqual(['meta-viewport moderate 1 meta']);
    await page.close();
  });

  it('passes a clean page', async () => {
    // Grey #767676 on white is about 4.54:1, just above the 4.5:1 that AA asks of normal text.
    const page = await screen(
      '<h1>领券中心</h1><p style="color:#767676">满30减5元</p><button style="color:#fff;background:#0070e0">立即领取</button>',
    );
    expect(await found(page, { allImpacts: true })).toEqual([]);
    await page.close();
  });

  it('leaves out the rules it is told to, by option and by setting', async () => {
    const page = await screen('<button class="close"></button><p style="color:#bbb">已领取</p>');
    // The pattern stops before the selector, so only rule, impact and count are fixed.
    expect(await found(page, { ignore: ['button-name'] })).toEqual([
      expect.stringMatching(/^color-contrast serious 1 /),
    ]);
    // The piece after the last comma trims to an empty string and is filtered out.
    expect(ignoredRules(' button-name, color-contrast ,')).toEqual(['button-name', 'color-contrast']);
    expect(ignoredRules('')).toEqual([]);
    await page.close();
  });
});
