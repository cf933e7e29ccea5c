// The floor of the home wall's first screen: a bare page (the wall's own card and stylesheets, no
// app) that draws the first 20 goods of the store's first topic from one signed listGoods call, in
// the first-screen bench's conditions (4x CPU slow-down, 150 ms added to the backend call, the
// page's own files local). Its draw time is what the home wall's is set beside.
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { BARE_GOODS, BARE_PATH, barePage, cardTemplate } from './scroll.mjs';
import { ADDED_LATENCY_MS, median, slowPhone } from './first-screen.mjs';

const PAGE_SIZE = 20;

async function oneDraw(browser, base, profile, call, html) {
  const topic = profile.topics[0];
  // The bare page's one call is answered by the bench itself, with the latency added there.
  const { context, page } = await slowPhone(browser, {}, { drawn: '.goods-card', backendLatency: false });
  try {
    await context.route(base + BARE_PATH, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    );
    await context.route(`${base}${BARE_GOODS}?*`, async (route) => {
      const pageNumber = new URL(route.request().url()).searchParams.get('page');
      const [data] = await Promise.all([
        call(base, '/app/subject/listGoods.do', {
          page: pageNumber,
          pageSize: PAGE_SIZE,
          subjectId: topic.subjectId,
          sortingOfficeId: profile.store.id,
        }),
        new Promise((resolve) => setTimeout(resolve, ADDED_LATENCY_MS)),
      ]);
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 200, data }) });
    });
    await page.goto(base + BARE_PATH);
    await page.waitForFunction(() => window.__wallDrawn !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => window.__wallDrawn);
  } finally {
    await context.close();
  }
}

/** Median draw time (ms from navigation) of the bare page over `runs` loads. */
export async function bareFirstScreen({ base, profile, call, runs = 3 }) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const html = barePage(await cardTemplate(browser, base, profile));
    const draws = [];
    for (let run = 0; run < runs; run += 1) draws.push(await oneDraw(browser, base, profile, call, html));
    return { drawn: median(draws), runs: draws };
  } finally {
    await browser.close();
  }
}
