// Where the first screen's main-thread time goes: loads the home tab (store chosen) at 4x CPU
// slow-down with the V8 sampling profiler on, and prints the long tasks and the functions and
// scripts with the most self time. `node bench/profile-start.mjs <app address>` against a
// running sandbox (npm start).
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

/**
 * Without a trailing slash, `base + '/'` has no double slash, and removing `base` from a script's
 * address further down leaves a path that starts with one.
 */
const base = (process.argv[2] ?? 'http://127.0.0.1:8787').replace(/\/$/, '');
const { data } = await (await fetch(base + '/sandbox/api/stores')).json();
const storage = {
  runFlag: 200,
  locationFlag: { flag: 0, location: { sortingOffice: data.stores[0], community: '' } },
};
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
// Runs in the page before the app's own scripts, so the store is already in localStorage and both
// observers are listening when the app starts. The function is serialised into the page, so it can
// use only its argument, not variables of this module.
await context.addInitScript((entries) => {
  for (const [key, value] of Object.entries(entries))
    localStorage.setItem('zavimo:' + key, JSON.stringify(value));
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__longTasks.push([Math.round(entry.startTime), Math.round(entry.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const sources = (entry.sources ?? []).map((source) => {
        // The node is null once the moved element has left the document; the name then reads
        // `undefined`. A text node gives `#text`.
        const node = source.node;
        const name =
          node?.nodeType === 1
            ? node.tagName.toLowerCase() + '.' + [...node.classList].join('.')
            : String(node?.nodeName);
        return `${name} ${source.previousRect.y}->${source.currentRect.y} h${source.previousRect.height}->${source.currentRect.height}`;
      });
      window.__shifts.push([Math.round(entry.startTime), entry.value.toFixed(4), sources]);
    }
  }).observe({ type: 'layout-shift', buffered: true });
}, storage);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
// In microseconds, so about five samples per millisecond; it has to be set before the profiler
// starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await page.goto(base + '/');
await page.waitForSelector('.goods-card');
// Keeps the profiler running past the first card, so work that follows the first draw is counted
// too.
await page.waitForTimeout(1500);
const { profile } = await cdp.send('Profiler.stop');
console.log(
  'long tasks [start ms, duration ms]:',
  JSON.stringify(await page.evaluate(() => window.__longTasks)),
);
console.log('layout shifts [start ms, score, sources]:');
for (const shift of await page.evaluate(() => window.__shifts)) console.log('  ', JSON.stringify(shift));

const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const self = new Map();
const deltas = profile.timeDeltas;
// Each sample names the node on top of the stack, and its delta in microseconds is booked to that
// node: 200 adds 0.2 ms.
profile.samples.forEach((id, i) => {
  const node = byId.get(id);
  const ms = (deltas[i] ?? 0) / 1000;
  const { functionName, url, lineNumber } = node.callFrame;
  // The profile counts lines from 0, hence the + 1. Engine entries such as `(program)` have no
  // address and line -1, so their key ends in `:0` and they fall under `(native)` in the script
  // totals.
  const key = `${functionName || '(anonymous)'} ${url.replace(base, '')}:${lineNumber + 1}`;
  self.set(key, (self.get(key) ?? 0) + ms);
});
const scripts = new Map();
for (const [key, ms] of self) {
  const script = key.split(' ').slice(1).join(' ').replace(/:\d+$/, '') || '(native)';
  scripts.set(script, (scripts.get(script) ?? 0) + ms);
}
const top = (map, n) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([key, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${key}`);
console.log('\nself time by script:\n' + top(scripts, 12).join('\n'));
console.log('\nself time by function:\n' + top(self, 30).join('\n'));
// Who calls the functions with the most self time (inclusive time by caller chain).
const parentOf = new Map();
for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
/**
 * Kept by node id, not by function: a function reached through two callers has two nodes, and
 * merging them would lose the caller.
 */
const selfById = new Map();
profile.samples.forEach((id, i) => selfById.set(id, (selfById.get(id) ?? 0) + (deltas[i] ?? 0) / 1000));
const name = (node) => node.callFrame.functionName || '(anonymous)';
const chains = new Map();
for (const [id, ms] of selfById) {
  const node = byId.get(id);
  if (!node.callFrame.url) continue;
  const chain = [];
  // Walks from the sampled function outwards, at most seven names, and stops early at the root,
  // which has no parent entry. Nodes whose chains read the same are added together.
  for (let at = id; at !== undefined && chain.length < 7; at = parentOf.get(at))
    chain.push(name(byId.get(at)));
  const key = chain.join(' < ');
  chains.set(key, (chains.get(key) ?? 0) + ms);
}
console.log('\nheaviest call chains (self time):\n' + top(chains, 25).join('\n'));
await browser.close();
