// The scroll part of the benchmark: the home wall scrolled through the big topic at 4x CPU
// slow-down, beside a bare infinite list in the same conditions. The bare list is a plain page
// of the same origin (served by the bench itself) that draws the app's own card, copied from the
// wall with its stylesheets, for every goods of the same answers, appended a page at a time when
// an observed mark at its end comes near the screen. It is what a browser does with nothing of
// the app's: the wall should come close to it.
// Goods pictures are answered with one photo-like JPEG (see goodsPhoto), for both.
// Each run reports frames per second, long tasks (count over 50 ms, longest), the time until the
// last page of goods has been answered, and DOM nodes and JS heap before and after.
import { chromium } from 'playwright-core';

const VIEWPORT = { width: 375, height: 812 };
const CPU_SLOWDOWN = 4;
const WHEEL_STEP = 400;
const WHEEL_PAUSE_MS = 50;
const GIVE_UP_MS = 240_000;
const PAGE_SIZE = 20;
export const BARE_PATH = '/__bench/bare';
export const BARE_GOODS = '/__bench/goods';

/**
 * A photo-like JPEG for every goods picture: the sandbox draws its pictures as SVG, which a
 * browser renders on the main thread, where a phone decodes a JPEG off it. Made once, in the
 * browser, so the bench needs no image of its own.
 */
export async function goodsPhoto(browser) {
  const page = await browser.newPage();
  try {
    const url = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 700;
      canvas.height = 536;
      const g = canvas.getContext('2d');
      const fill = g.createLinearGradient(0, 0, 700, 536);
      fill.addColorStop(0, '#e8d5b7');
      fill.addColorStop(1, '#5a7d9a');
      g.fillStyle = fill;
      g.fillRect(0, 0, 700, 536);
      // Noise, so the picture compresses and decodes like a photo rather than a flat fill.
      const image = g.getImageData(0, 0, 700, 536);
      let seed = 7;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const jitter = (seed % 48) - 24;
        image.data[i] += jitter;
        image.data[i + 1] += jitter;
        image.data[i + 2] += jitter;
      }
      g.putImageData(image, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.8);
    });
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  } finally {
    await page.close();
  }
}

let photo;

/** Answers every goods picture of `context` with `body`. */
export const routeGoodsPictures = (context, body) =>
  context.route(/\/media\/seed\/goods\//, (route) =>
    route.fulfill({ contentType: 'image/jpeg', body, headers: { 'cache-control': 'no-cache' } }),
  );

async function newContext(browser, profile) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true });
  if (photo) await routeGoodsPictures(context, photo);
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem('zavimo:' + key, JSON.stringify(value));
  }, profile.storage);
  return context;
}

/** Scrolls `scroller` (null: the document) with the wheel at 4x slow-down until `progress()` says the end came. */
async function trace(context, page, scroller, progress) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      nodes: await page.evaluate(() => document.getElementsByTagName('*').length),
      heap: metric('JSHeapUsedSize'),
    };
  };
  const start = await measure();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => {
    const state = { frames: 0, longTasks: [], running: true };
    window.__bench = state;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    const tick = () => {
      state.frames += 1;
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    state.started = performance.now();
  });
  const started = Date.now();
  // The wall scrolls in the page's own box; the bare page scrolls the document.
  const box = scroller ? await scroller.boundingBox() : { x: 0, y: 0, ...VIEWPORT };
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const deadline = Date.now() + GIVE_UP_MS;
  while (!progress().done && Date.now() < deadline) {
    await page.mouse.wheel(0, WHEEL_STEP);
    await page.waitForTimeout(WHEEL_PAUSE_MS);
  }
  const { done, loaded, doneAt } = progress();
  const traced = await page.evaluate(() => {
    const state = window.__bench;
    state.running = false;
    return {
      frames: state.frames,
      seconds: (performance.now() - state.started) / 1000,
      longTasks: state.longTasks,
    };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const end = await measure();
  return {
    goods: loaded,
    timedOut: !done,
    fps: traced.frames / traced.seconds,
    longTasks: traced.longTasks.filter((d) => d > 50).length,
    longestTask: Math.max(0, ...traced.longTasks),
    toEnd: done ? (doneAt - started) / 1000 : undefined,
    nodes: [start.nodes, end.nodes],
    heap: [start.heap, end.heap],
  };
}

/** Counts the big topic's goods as its pages are answered; `done` once one says no more follow. */
function goodsCounter(goal) {
  const state = { loaded: 0, done: false, doneAt: 0 };
  return {
    state,
    reset() {
      state.loaded = 0;
      state.done = false;
    },
    count(answer) {
      if (String(answer?.data?.list?.[0]?.id ?? '') === '') return;
      state.loaded += answer.data.list.length;
      if ((!answer.data.next || state.loaded >= goal) && !state.done) {
        state.done = true;
        state.doneAt = Date.now();
      }
    },
  };
}

async function openBigTopic(page) {
  await page.waitForSelector('.goods-card');
  await page.locator('.pure-tabs__item, [class*="tabs"] >> text=全部好物').first().click();
  await page.waitForTimeout(1500);
}

const appScroller = (page) => page.locator('.page-frame:visible .page-frame__scroll').last();

/** The home wall through the big topic. */
export async function wallTrace(browser, base, profile, goal) {
  const context = await newContext(browser, profile);
  try {
    const page = await context.newPage();
    const counter = goodsCounter(goal);
    page.on('response', async (response) => {
      if (!response.url().includes('/app/subject/listGoods.do')) return;
      try {
        counter.count(await response.json());
      } catch {
        // an answer of another topic or an aborted one
      }
    });
    await page.goto(base + '/');
    await openBigTopic(page);
    counter.reset();
    await appScroller(page).evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(500);
    // Reloading the first page of the topic counts as the start.
    return await trace(context, page, appScroller(page), () => counter.state);
  } finally {
    await context.close();
  }
}

/** The app's card as the wall draws it, with the wall's boxes around it and every stylesheet. */
export async function cardTemplate(browser, base, profile) {
  const context = await newContext(browser, profile);
  try {
    const page = await context.newPage();
    await page.goto(base + '/');
    await page.waitForSelector('.home-wall .goods-card');
    return await page.evaluate(() => {
      const card = document.querySelector('.home-wall__column--right .goods-card');
      const wall = document.querySelector('.home-wall');
      const column = card.closest('.home-wall__column');
      const item = card.parentElement;
      const shell = (element) => element.cloneNode(false).outerHTML;
      return {
        sheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.href),
        styles: [...document.querySelectorAll('style')].map((style) => style.textContent),
        wall: shell(wall),
        column: shell(column).replace(/home-wall__column--right/, ''),
        item: shell(item),
        card: card.outerHTML,
        background: getComputedStyle(document.querySelector('.page-frame__scroll') ?? document.body)
          .backgroundColor,
      };
    });
  } finally {
    await context.close();
  }
}

/** An element's markup without its end tag. */
const opening = (shell) => shell.slice(0, shell.lastIndexOf('</'));

/** The bare page: the wall's columns and cards, filled and appended by a plain loop. */
export function barePage(template) {
  const script = `
const template = document.createElement('template');
template.innerHTML = ${JSON.stringify(template.card)};
const itemShell = document.createElement('template');
itemShell.innerHTML = ${JSON.stringify(template.item)};
const columns = document.querySelectorAll('.bare-column');
const mark = document.getElementById('mark');
let page = 1;
let next = true;
let loading = false;
function text(card, selector, value) {
  const node = card.querySelector(selector);
  if (node) node.textContent = value;
}
function cardOf(goods) {
  const item = itemShell.content.firstElementChild.cloneNode(false);
  const card = template.content.firstElementChild.cloneNode(true);
  const img = card.querySelector('img');
  if (img) { img.src = goods.picture; img.alt = goods.alias; }
  const name = card.querySelector('.goods-summary__name');
  const tags = name ? [...name.querySelectorAll('.goods-summary__tag')] : [];
  for (const tag of tags) tag.remove();
  for (const label of goods.titleGoodsLabelList ?? []) {
    if (!tags[0]) break;
    const tag = tags[0].cloneNode(false);
    tag.textContent = label.name;
    name.insertBefore(tag, name.querySelector('.goods-summary__alias'));
  }
  text(card, '.goods-summary__alias', goods.alias);
  text(card, '.goods-summary__title', goods.title ?? '');
  const [whole, decimals = ''] = Number(goods.price).toFixed(2).split('.');
  text(card, '.goods-card__whole', whole);
  text(card, '.goods-card__decimals', '.' + decimals);
  item.append(card);
  return item;
}
async function more() {
  if (loading || !next) return;
  loading = true;
  const answer = await (await fetch('${BARE_GOODS}?page=' + page)).json();
  const list = answer.data.list;
  const half = Math.ceil(list.length / 2);
  const right = document.createDocumentFragment();
  const left = document.createDocumentFragment();
  list.forEach((goods, i) => (i < half ? right : left).append(cardOf(goods)));
  columns[1].append(right);
  columns[0].append(left);
  next = answer.data.next;
  page += 1;
  loading = false;
  if (next) requestAnimationFrame(check);
}
function check() {
  if (mark.getBoundingClientRect().top < innerHeight + 100) more();
}
new IntersectionObserver((entries) => {
  if (entries.some((entry) => entry.isIntersecting)) more();
}, { rootMargin: '0px 0px 100px 0px' }).observe(mark);
more();
`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${template.sheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('\n')}
${template.styles.map((css) => `<style>${css}</style>`).join('\n')}
<style>body{margin:0;background:${template.background}} .bare-column{display:flex;flex-direction:column}</style>
</head><body>
${opening(template.wall)}
${template.column.replace('class="', 'class="bare-column ')}
${template.column.replace('class="', 'class="bare-column ')}
</div>
<div id="mark" style="height:1px"></div>
<script type="module">${script}</script>
</body></html>`;
}

/** The bare infinite list through the same goods. */
export async function bareTrace(browser, base, profile, goal, call, html) {
  const topic = profile.topics[profile.bigIndex];
  const context = await newContext(browser, profile);
  try {
    const counter = goodsCounter(goal);
    await context.route(base + BARE_PATH, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    );
    await context.route(`${base}${BARE_GOODS}?*`, async (route) => {
      const page = new URL(route.request().url()).searchParams.get('page');
      const data = await call(base, '/app/subject/listGoods.do', {
        page,
        pageSize: PAGE_SIZE,
        subjectId: topic.subjectId,
        sortingOfficeId: profile.store.id,
      });
      const answer = { status: 200, data };
      counter.count(answer);
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
    });
    const page = await context.newPage();
    await page.goto(base + BARE_PATH);
    await page.waitForSelector('.goods-card');
    await page.waitForTimeout(1500);
    // Like the wall, the first page counts as the start.
    counter.reset();
    return await trace(context, page, null, () => counter.state);
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = values.filter((v) => v !== undefined).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One figure per field: the median over the runs (the worst for the longest task and time-outs). */
function summary(runs) {
  const pick = (read) => median(runs.map(read));
  return {
    goods: Math.min(...runs.map((run) => run.goods)),
    timedOut: runs.some((run) => run.timedOut),
    fps: pick((run) => run.fps),
    longTasks: pick((run) => run.longTasks),
    longestTask: Math.max(...runs.map((run) => run.longestTask)),
    toEnd: pick((run) => run.toEnd),
    nodes: [pick((run) => run.nodes[0]), pick((run) => run.nodes[1])],
    heap: [pick((run) => run.heap[0]), pick((run) => run.heap[1])],
    runs,
  };
}

/**
 * The wall and the bare list in one browser, alternated (wall, bare; then bare, wall; ...) so a
 * neighbour's load on the machine falls on both alike. Medians of `rounds` runs each.
 */
export async function scrollBench({ base, profile, goal, executablePath, call, rounds = 3, log = () => {} }) {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--enable-precise-memory-info'],
  });
  try {
    photo = await goodsPhoto(browser);
    const html = barePage(await cardTemplate(browser, base, profile));
    const walls = [];
    const bares = [];
    const runWall = async () => walls.push(await wallTrace(browser, base, profile, goal));
    const runBare = async () => bares.push(await bareTrace(browser, base, profile, goal, call, html));
    for (let round = 0; round < rounds; round += 1) {
      log(`scroll round ${round + 1} of ${rounds}`);
      const order = round % 2 === 0 ? [runWall, runBare] : [runBare, runWall];
      for (const run of order) await run();
      const [wall, bare] = [walls.at(-1), bares.at(-1)];
      log(
        `  wall ${wall.fps.toFixed(1)} fps, ${wall.longTasks} long (${wall.longestTask.toFixed(0)} ms), ` +
          `${wall.toEnd?.toFixed(1)} s; bare ${bare.fps.toFixed(1)} fps, ${bare.longTasks} long ` +
          `(${bare.longestTask.toFixed(0)} ms), ${bare.toEnd?.toFixed(1)} s`,
      );
    }
    const wall = summary(walls);
    const bare = summary(bares);
    return { ...wall, bare, ratio: wall.fps / bare.fps };
  } finally {
    await browser.close();
  }
}
