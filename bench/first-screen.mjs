// How long the home wall waits for the backend at start: loads the home tab (store chosen) at 4x
// CPU slow-down with 150 ms added to every backend call (the app's files are local, as in the
// native shell), once as a first launch ever (nothing kept on
// the device) and once as a later launch of the same device, and reports for each the chain
// depth (backend calls that had to answer one after another before the wall drew its first
// card), when the first backend call went out and when the wall drew. Medians over the runs.
// The car-care tab and a goods detail are measured the same way, each as a member's tap on the
// settled home tab (`pageVisits`): chain depth, first call and draw time from the tap.
// `node bench/first-screen.mjs <app address> [runs] [wall|pages]` against a running sandbox;
// `npm run bench` runs both (`--only first`).
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

export const CPU_SLOWDOWN = 4;
export const ADDED_LATENCY_MS = 150;

export const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Depth of each backend call: 1 + the deepest call that had answered before it went out. A call
 * that waited on nothing has depth 1; the slides and goods going out together share a depth.
 */
export function chainDepths(calls) {
  const sorted = [...calls].sort((a, b) => a.start - b.start);
  const depths = [];
  for (const call of sorted) {
    const before = depths.filter((done) => done.end <= call.start);
    depths.push({ ...call, depth: 1 + Math.max(0, ...before.map((done) => done.depth)) });
  }
  return depths;
}

async function oneLaunch(page, base) {
  await page.goto(base + '/');
  await page.waitForFunction(() => window.__wallDrawn !== undefined, undefined, { timeout: 60_000 });
  // Let the fresh answers of a later launch land too, so the next run starts from them.
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    const calls = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.startsWith('/app/'))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime,
        end: entry.responseEnd,
      }));
    return { drawn: window.__wallDrawn, calls };
  });
}

function figuresOf({ drawn, calls }) {
  const depths = chainDepths(calls);
  const beforeDraw = depths.filter((call) => call.end <= drawn);
  const wall = beforeDraw.filter((call) => call.path.startsWith('/app/subject/'));
  return {
    drawn,
    depth: Math.max(0, ...wall.map((call) => call.depth)),
    firstCall: Math.min(...calls.map((call) => call.start)),
    chain: depths.map((call) => `${call.depth}:${call.path.replace(/^\/app\//, '')}`).join(' '),
  };
}

const summaryOf = (list) => ({
  depth: median(list.map((f) => f.depth)),
  drawn: median(list.map((f) => f.drawn)),
  firstCall: median(list.map((f) => f.firstCall)),
  chains: list.map((f) => f.chain),
});

/**
 * A phone-sized page at 4x CPU slow-down whose local storage holds `storage` at every launch, with
 * `ADDED_LATENCY_MS` added to every backend call unless `backendLatency` is false. With `drawn` (a
 * selector), `window.__wallDrawn` takes the time the first such element entered the document.
 */
export async function slowPhone(browser, storage, { drawn, backendLatency = true } = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  await context.addInitScript(
    ([entries, selector]) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem('zavimo:' + key, JSON.stringify(value));
      if (!selector) return;
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return;
        window.__wallDrawn = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    },
    [storage, drawn],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The app's own files are local, as in the native shell; only the backend is far away.
  if (backendLatency)
    await context.route(
      (url) => url.pathname.startsWith('/app/'),
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, ADDED_LATENCY_MS));
        await route.continue();
      },
    );
  return { context, page };
}

/** Runs `runs` pairs of launches (first ever, then a later one) and returns their medians. */
export async function firstScreen(base, storage, runs = 3) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const first = [];
  const later = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const { context, page } = await slowPhone(browser, storage, { drawn: '.goods-card' });
      first.push(figuresOf(await oneLaunch(page, base)));
      later.push(figuresOf(await oneLaunch(page, base)));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { first: summaryOf(first), later: summaryOf(later) };
}

/**
 * The pages reached from the home wall that wait for the backend before they draw: the car-care
 * tab (a tap on its tab, a member with a community chosen) and a goods detail (a tap on the wall's
 * first card). `drawn` is the first element only their data draws; `fresh` the call whose answer
 * a visit waits for before it is read, so a visit drawn from kept answers still lists its calls.
 */
export const VISITS = [
  {
    name: 'car-care tab',
    tap: '.van-tabbar-item >> nth=2',
    drawn: '[data-testid="carcare-service"]',
    fresh: '/app/object/home.do',
  },
  {
    name: 'goods detail',
    tap: '.page-frame:visible .goods-card >> nth=0',
    drawn: '[data-testid="price-band"]',
    fresh: '/app/goods/getDetail.do',
  },
];

/** Taps `visit.tap` on the settled home tab; answers the backend calls after the tap and the draw. */
async function oneVisit(page, base, visit) {
  await page.goto(base + '/');
  await page.locator('.page-frame:visible .goods-card').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.evaluate((selector) => {
    window.__visitDrawn = undefined;
    // The tap's own time, taken as it happens, so the driver's round trip is not counted.
    addEventListener('click', () => (window.__tappedAt = performance.now()), { capture: true, once: true });
    new MutationObserver((_, observer) => {
      if (!document.querySelector(selector)) return;
      window.__visitDrawn = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, visit.drawn);
  await page.locator(visit.tap).click();
  await page.waitForFunction(() => window.__visitDrawn !== undefined, undefined, { timeout: 60_000 });
  await page.waitForFunction(
    (path) =>
      performance
        .getEntriesByType('resource')
        .some((entry) => entry.startTime >= window.__tappedAt && new URL(entry.name).pathname === path),
    visit.fresh,
    { timeout: 60_000 },
  );
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    const tapped = window.__tappedAt;
    const calls = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.startsWith('/app/') && entry.startTime >= tapped)
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime - tapped,
        end: entry.responseEnd - tapped,
      }));
    return { drawn: window.__visitDrawn - tapped, calls };
  });
}

function visitFiguresOf({ drawn, calls }) {
  const depths = chainDepths(calls);
  const beforeDraw = depths.filter((call) => call.end <= drawn);
  return {
    drawn,
    depth: Math.max(0, ...beforeDraw.map((call) => call.depth)),
    firstCall: calls.length ? Math.min(...calls.map((call) => call.start)) : undefined,
    chain: depths.map((call) => `${call.depth}:${call.path.replace(/^\/app\//, '')}`).join(' '),
  };
}

/**
 * For each of `VISITS`, `runs` pairs of visits from the home tab at the same conditions as the
 * wall: a first launch ever (nothing kept), then a later launch of the same device. Times are
 * from the tap.
 */
export async function pageVisits(base, storage, runs = 3) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const results = {};
  try {
    for (const visit of VISITS) {
      const first = [];
      const later = [];
      for (let run = 0; run < runs; run += 1) {
        // Every launch writes these keys again, as the wall's run does; what the app kept stays.
        const { context, page } = await slowPhone(browser, storage);
        first.push(visitFiguresOf(await oneVisit(page, base, visit)));
        later.push(visitFiguresOf(await oneVisit(page, base, visit)));
        await context.close();
      }
      results[visit.name] = { first: summaryOf(first), later: summaryOf(later) };
    }
  } finally {
    await browser.close();
  }
  return results;
}

export function printFirstScreen(result) {
  const lines = [
    `| Launch (${CPU_SLOWDOWN}x CPU, +${ADDED_LATENCY_MS} ms) | Wall chain depth | First backend call | Wall drawn |`,
    '| --- | --- | --- | --- |',
  ];
  for (const [name, figures] of [
    ['first ever', result.first],
    ['later (kept answers)', result.later],
  ]) {
    lines.push(
      `| ${name} | ${figures.depth} | ${Math.round(figures.firstCall)} ms | ${Math.round(figures.drawn)} ms |`,
    );
  }
  console.log('\n' + lines.join('\n') + '\n');
  for (const [name, figures] of Object.entries(result))
    for (const chain of figures.chains) console.log(`${name}: ${chain}`);
}

const ms = (value) => (value === undefined ? '-' : `${Math.round(value)} ms`);

export function printPageVisits(results) {
  const lines = [
    `| Page from the home tab (${CPU_SLOWDOWN}x CPU, +${ADDED_LATENCY_MS} ms) | Launch | Chain depth | First backend call | Drawn with data |`,
    '| --- | --- | --- | --- | --- |',
  ];
  for (const [page, result] of Object.entries(results))
    for (const [name, figures] of [
      ['first ever', result.first],
      ['later (kept answers)', result.later],
    ])
      lines.push(
        `| ${page} | ${name} | ${figures.depth} | ${ms(figures.firstCall)} | ${ms(figures.drawn)} |`,
      );
  console.log('\n' + lines.join('\n') + '\n');
  for (const [page, result] of Object.entries(results))
    for (const [name, figures] of Object.entries(result))
      for (const chain of figures.chains) console.log(`${page}, ${name}: ${chain}`);
}

/** A member signed in through the dev console, with the store's first community chosen. */
export async function memberStorage(base, storage, mobile = '13800000001') {
  const console_ = { 'content-type': 'application/json', 'x-zavimo-console': '1' };
  const session = await (
    await fetch(base + '/sandbox/api/session', {
      method: 'POST',
      headers: console_,
      body: JSON.stringify({ mobile }),
    })
  ).json();
  const { communities } = (await (await fetch(base + '/sandbox/api/communities')).json()).data;
  const sortingOffice = storage.locationFlag.location.sortingOffice;
  const community = communities.find((candidate) => candidate.sortingOfficeId === sortingOffice.id);
  return {
    ...storage,
    sessionkey: session.data.token,
    locationFlag: {
      flag: 0,
      location: { sortingOffice, community: { id: community.id, name: community.name } },
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const base = (process.argv[2] ?? 'http://127.0.0.1:8787').replace(/\/$/, '');
  const runs = Number(process.argv[3] ?? '3');
  const { data } = await (await fetch(base + '/sandbox/api/stores')).json();
  const storage = {
    runFlag: 200,
    locationFlag: { flag: 0, location: { sortingOffice: data.stores[0], community: '' } },
  };
  const only = process.argv[4];
  if (only !== 'pages') printFirstScreen(await firstScreen(base, storage, runs));
  if (only !== 'wall') printPageVisits(await pageVisits(base, await memberStorage(base, storage), runs));
}
