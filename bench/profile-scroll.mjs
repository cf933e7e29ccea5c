// Where the home wall's scrolling spends the main thread: scrolls the big topic at 4x CPU
// slow-down the way `npm run bench` does, with a Chromium trace on, and prints every long task
// with what it was made of (script, style, layout, paint, by the event names of the trace), the
// totals over the whole scroll, and the functions with the most self time.
// `node bench/profile-scroll.mjs <app address> [goods]` against a sandbox started with
// SANDBOX_BIG_TOPIC (e.g. `SANDBOX_BIG_TOPIC=1200 npm start`).
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { goodsPhoto, routeGoodsPictures } from './scroll.mjs';

const base = (process.argv[2] ?? 'http://127.0.0.1:8787').replace(/\/$/, '');
const goal = Number(process.argv[3] ?? 400);
const { data } = await (await fetch(base + '/sandbox/api/stores')).json();
const storage = {
  runFlag: 200,
  locationFlag: { flag: 0, location: { sortingOffice: data.stores[0], community: '' } },
};
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const context = await browser.newContext({
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  hasTouch: true,
});
// The same photo-like pictures as the bench's scroll trace.
await routeGoodsPictures(context, await goodsPhoto(browser));
await context.addInitScript((entries) => {
  for (const [key, value] of Object.entries(entries))
    localStorage.setItem('zavimo:' + key, JSON.stringify(value));
}, storage);
const page = await context.newPage();
let loaded = 0;
let done;
page.on('response', async (response) => {
  if (!response.url().includes('/app/subject/listGoods.do')) return;
  try {
    const answer = await response.json();
    loaded += answer.data?.list?.length ?? 0;
    if (!answer.data?.next) done = true;
  } catch {
    // an aborted answer
  }
});
await page.goto(base + '/');
await page.waitForSelector('.goods-card');
await page.locator('[class*="tabs"] >> text=全部好物').first().click();
await page.waitForTimeout(1500);
loaded = 0;
done = false;

const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const events = [];
cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
const finished = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
await cdp.send('Tracing.start', {
  transferMode: 'ReportEvents',
  traceConfig: {
    includedCategories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink',
      'disabled-by-default-v8.cpu_profiler',
    ],
  },
});
const scroller = page.locator('.page-frame:visible .page-frame__scroll').last();
const box = await scroller.boundingBox();
await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
const deadline = Date.now() + 120_000;
while (!done && loaded < goal && Date.now() < deadline) {
  await page.mouse.wheel(0, 400);
  await page.waitForTimeout(50);
}
await cdp.send('Tracing.end');
await finished;
await browser.close();

// The renderer's main thread.
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
const complete = onMain.filter((e) => e.ph === 'X' && typeof e.dur === 'number');
const tasks = complete.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
const KINDS = [
  'FunctionCall',
  'EventDispatch',
  'FireAnimationFrame',
  'TimerFire',
  'V8.GCScavenger',
  'MajorGC',
  'MinorGC',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'UpdateLayer',
  'CompositeLayers',
  'ParseHTML',
  'Decode Image',
  'HitTest',
];
function breakdown(task) {
  const inside = complete.filter(
    (e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && KINDS.includes(e.name),
  );
  // Only the outermost event of each kind counts (a function call inside a function call).
  const sums = {};
  for (const e of inside) {
    const nested = inside.some(
      (o) => o !== e && o.name === e.name && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur,
    );
    if (!nested) sums[e.name] = (sums[e.name] ?? 0) + e.dur / 1000;
  }
  return sums;
}
const format = (sums) =>
  Object.entries(sums)
    .sort((a, b) => b[1] - a[1])
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
const long = tasks.filter((t) => t.dur > 50_000);
console.log(`goods loaded ${loaded}; tasks ${tasks.length}; long tasks ${long.length}`);
for (const task of long) console.log(`  ${(task.dur / 1000).toFixed(0)} ms: ${format(breakdown(task))}`);
// The three longest, event by event (those of a millisecond or more), in order.
for (const task of [...long].sort((a, b) => b.dur - a.dur).slice(1, 4)) {
  console.log(`  -- ${(task.dur / 1000).toFixed(0)} ms task:`);
  for (const e of complete) {
    if (e === task || e.ts < task.ts || e.ts + e.dur > task.ts + task.dur || e.dur < 1000) continue;
    const data = e.args?.data ?? e.args?.beginData ?? {};
    const where = data.functionName || data.url || data.type || data.frame || '';
    console.log(
      `     +${((e.ts - task.ts) / 1000).toFixed(1)} ${e.name} ${(e.dur / 1000).toFixed(1)} ${String(where).slice(0, 60)}`,
    );
  }
}
const totals = {};
for (const task of tasks)
  for (const [name, ms] of Object.entries(breakdown(task))) totals[name] = (totals[name] ?? 0) + ms;
console.log('totals over the scroll (ms):', format(totals));

// Self time by function from the sampling profiler chunks of the trace.
const nodes = new Map();
const self = new Map();
for (const e of events) {
  if (e.name !== 'ProfileChunk') continue;
  const chunk = e.args?.data?.cpuProfile;
  const deltas = e.args?.data?.timeDeltas ?? [];
  for (const node of chunk?.nodes ?? []) nodes.set(node.id, node.callFrame);
  (chunk?.samples ?? []).forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
}
const byFunction = new Map();
for (const [id, ms] of self) {
  const frame = nodes.get(id);
  if (!frame) continue;
  const key = `${frame.functionName || '(anonymous)'} ${frame.url?.split('/').pop() ?? ''}:${frame.lineNumber ?? ''}`;
  byFunction.set(key, (byFunction.get(key) ?? 0) + ms);
}
console.log('most self time (ms):');
for (const [key, ms] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25))
  console.log(`  ${ms.toFixed(1).padStart(8)}  ${key}`);
