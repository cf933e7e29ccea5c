// The benchmark of the app and its sandbox (`npm run bench`; not part of CI). It builds the app,
// starts a throw-away sandbox with the big topic seeded, and prints one table:
//   - Lighthouse 12 (mobile preset, simulated throttling), 3 runs, median: the home tab as a
//     navigation with a store already chosen, every other tab as a tap from the home tab, and,
//     alternated with them, the starter page of a Vue 3 + Vant 4 app as the yardstick;
//   - a scroll trace of the home wall through the big topic at 4x CPU slow-down, beside a bare
//     infinite list of the same cards and answers (bench/scroll.mjs);
//   - a load test of the catalogue endpoints with signed requests at an even 500 per second;
//   - the catalogue endpoints at their highest rate (32 connections) beside the backend floor, a
//     bare fastify route answering the same body with the same compression, alternated in one run;
//   - the first screen (bench/first-screen.mjs): the home wall's chain depth and draw time at 4x
//     CPU and 150 ms added latency, on a first launch ever and on a later one; the same of the
//     car-care tab and a goods detail, each tapped on the home tab by a member;
//   - the backend on its engines (bench/engines.mjs): SQLite, PostgreSQL with one and with two
//     instances, for a catalogue read and for order placement, each on sandboxes of its own.
// Flags: --no-build, --runs N, --only lighthouse|scroll|load|first|engines (repeatable), --home-only
// (Lighthouse on the home tab alone), --json FILE. BENCH_SANDBOX_PORT and BENCH_FLOOR_PORT pin the two servers'
// ports (a free one each when unset).
import { spawn, execSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import { findChromium } from '../scripts/chromium.mjs';
import { maxLoad } from './max-load.mjs';
import { percentile as sortedPercentile, timedRequest } from './timed-request.mjs';
import {
  firstScreen,
  memberStorage,
  pageVisits,
  printFirstScreen,
  printPageVisits,
} from './first-screen.mjs';
import { startTemplate } from './template-app.mjs';
import { scrollBench } from './scroll.mjs';
import { bareFirstScreen } from './bare-first-screen.mjs';
import { entrySizes } from './entry-size.mjs';
import { enginesBench, printEngines } from './engines.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const valueOf = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};
const only = args.flatMap((arg, i) => (args[i - 1] === '--only' ? [arg] : []));
const wants = (part) => only.length === 0 || only.includes(part);
const RUNS = Number(valueOf('--runs', '3'));
const BIG_TOPIC_GOODS = 1200;
const FLOOR_ROUNDS = 3;
const FLOOR_SECONDS = 3;
const FLOOR_CONNECTIONS = 32;
const SIGN_KEY = process.env.VITE_SIGN_KEY || 'zavimo-local-signing-key';
const CHROMIUM = findChromium();

const TABS = [
  { name: 'home', text: '首页' },
  { name: 'categories', text: '分类' },
  { name: 'car care', text: '汽车美容' },
  { name: 'cart', text: '购物车' },
  { name: 'member', text: '我的' },
];

// ---------------------------------------------------------------------------------------------
// Sandbox

async function startSandbox() {
  const dir = mkdtempSync(join(tmpdir(), 'zavimo-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      // 0 takes a free port; BENCH_SANDBOX_PORT pins one where ports are shared out.
      SANDBOX_PORT: process.env.BENCH_SANDBOX_PORT ?? '0',
      SANDBOX_DB: join(dir, 'bench.db'),
      SANDBOX_BIG_TOPIC: String(BIG_TOPIC_GOODS),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The sandbox's own request lines: its time in the server for every request, by path.
  const serverTimes = new Map();
  let partial = '';
  const readLines = (chunk) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('{')) continue;
      try {
        const { path, elapsed } = JSON.parse(line);
        if (typeof elapsed !== 'number') continue;
        if (!serverTimes.has(path)) serverTimes.set(path, []);
        serverTimes.get(path).push(elapsed);
      } catch {
        // not a request line
      }
    }
  };
  const url = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('sandbox did not start:\n' + seen)), 60_000);
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const match = /SANDBOX_READY (\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        child.stdout.removeAllListeners('data');
        child.stdout.on('data', readLines);
        resolve(match[1].replace(/\/$/, ''));
      }
    });
    child.on('exit', (code) => reject(new Error(`sandbox exited with ${code}:\n${seen}`)));
  });
  return {
    url,
    serverTimes,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function signed(path, token = '') {
  const ts = String(Date.now());
  const sign = createHmac('sha256', SIGN_KEY).update(`${path}\n\n${token}\n${ts}`).digest('hex');
  return { zv_app_sign: sign, zv_app_token: token, ts };
}

async function call(base, path, fields, method = 'GET') {
  const form = new URLSearchParams({ ...fields, appVersion: '200' });
  const res =
    method === 'GET'
      ? await fetch(`${base}${path}?${form}`, { headers: signed(path) })
      : await fetch(base + path, {
          method,
          headers: { ...signed(path), 'content-type': 'application/x-www-form-urlencoded' },
          body: form,
        });
  const answer = await res.json();
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.message}`);
  return answer.data;
}

/** The store the profile has chosen, and the big topic's place among its topics. */
async function profileOf(base) {
  const { stores } = (await (await fetch(base + '/sandbox/api/stores')).json()).data;
  const store = stores[0];
  const topics = await call(base, '/app/subject/list.do', {
    page: 1,
    pageSize: 5,
    sortingOfficeId: store.id,
    type: 1,
  });
  const bigIndex = topics.list.findIndex((topic) => topic.subjectName === '全部好物');
  return {
    store,
    topics: topics.list,
    bigIndex,
    storage: {
      runFlag: 200,
      locationFlag: { flag: 0, location: { sortingOffice: store, community: '' } },
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number' && !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function figuresOf(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue;
  const score = lhr.categories.performance?.score;
  return {
    score: typeof score === 'number' ? Math.round(score * 100) : undefined,
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    bytes: audit('total-byte-weight'),
    longTasks: lhr.audits['long-tasks']?.details?.items?.length,
    // For the --json file: what the trace says the long tasks were.
    longTaskList: (lhr.audits['long-tasks']?.details?.items ?? []).map((item) => ({
      url: item.url,
      start: Math.round(item.startTime),
      duration: Math.round(item.duration),
    })),
    bootup: (lhr.audits['bootup-time']?.details?.items ?? []).slice(0, 5).map((item) => ({
      url: item.url,
      total: Math.round(item.total),
      scripting: Math.round(item.scripting),
    })),
    mainThread: (lhr.audits['mainthread-work-breakdown']?.details?.items ?? []).map((item) => ({
      group: item.groupLabel ?? item.group,
      ms: Math.round(item.duration),
    })),
  };
}

/** Runs `measure(page, startFlow)` in a Chromium of its own, as Lighthouse drives it. */
async function withLighthouseBrowser(measure) {
  // Loaded here, so `--only load` and `--only scroll` run without bench/'s own install.
  const { startFlow } = await import('lighthouse');
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    defaultViewport: null,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      // Chromium refuses its sandbox to root (containers); Playwright does the same for the trace.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    return await measure(await browser.newPage(), startFlow);
  } finally {
    await browser.close();
  }
}

const FLOW_FLAGS = { flags: { disableStorageReset: true, onlyCategories: ['performance'] } };

function lighthouseRun(base, profile) {
  return withLighthouseBrowser(async (page, startFlow) => {
    // The profile: a store already chosen. Written on an address of the origin that loads
    // nothing, so the browser cache stays cold for the measured load.
    await page.goto(base + '/sandbox-bench-profile');
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem('zavimo:' + key, JSON.stringify(value));
    }, profile.storage);
    const flow = await startFlow(page, FLOW_FLAGS);
    await flow.navigate(base + '/');
    await page.waitForSelector('.goods-card', { timeout: 30_000 });
    for (const tab of flag('--home-only') ? [] : TABS.slice(1)) {
      await flow.startTimespan({ name: tab.name });
      const items = await page.$$('.van-tabbar-item');
      await items[TABS.indexOf(tab)].click();
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await flow.endTimespan();
    }
    const result = await flow.createFlowResult();
    return result.steps.map((step) => figuresOf(step.lhr));
  });
}

/** The template's page load, measured the same way as the home tab's. */
function templateRun(url) {
  return withLighthouseBrowser(async (page, startFlow) => {
    const flow = await startFlow(page, FLOW_FLAGS);
    await flow.navigate(url + '/');
    await page.waitForSelector('.van-tabbar', { timeout: 30_000 });
    const result = await flow.createFlowResult();
    return figuresOf(result.steps[0].lhr);
  });
}

/**
 * Lighthouse on the app's tabs and, alternated with it run for run so both meet the same machine,
 * on the starter page of a Vue 3 + Vant 4 app served compressed (bench/template-app.mjs).
 */
async function lighthouse(base, profile) {
  const template = await startTemplate();
  const runs = [];
  const templateRuns = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      process.stderr.write(`lighthouse run ${i + 1} of ${RUNS}\n`);
      runs.push(await lighthouseRun(base, profile));
      templateRuns.push(await templateRun(template.url));
    }
  } finally {
    await template.stop();
  }
  const summary = (name, steps) => {
    const pick = (field) => median(steps.map((step) => step[field]));
    return {
      name,
      score: pick('score'),
      tbt: pick('tbt'),
      cls: pick('cls'),
      fcp: pick('fcp'),
      lcp: pick('lcp'),
      bytes: pick('bytes'),
      longTasks: pick('longTasks'),
      runs: steps,
    };
  };
  return [
    ...TABS.slice(0, runs[0].length).map((tab, index) =>
      summary(
        tab.name + (index === 0 ? '' : ' (tap)'),
        runs.map((run) => run[index]),
      ),
    ),
    summary('Vue 3 + Vant 4 template', templateRuns),
  ];
}

/** The page loads beside the template: score, first and largest contentful paint. */
function printLighthouseLoads(lh) {
  const loads = lh.filter((row) => !row.name.endsWith('(tap)'));
  const lines = ['| Page load (Lighthouse, median) | Score | FCP | LCP |', '| --- | --- | --- | --- |'];
  for (const row of loads)
    lines.push(
      `| ${row.name} | ${fmt(row.score)} | ${fmt(row.fcp / 1000, 2, ' s')} | ${fmt(row.lcp / 1000, 2, ' s')} |`,
    );
  console.log(lines.join('\n') + '\n');
}

// ---------------------------------------------------------------------------------------------
// Load test of the catalogue endpoints

const percentile = (values, p) =>
  sortedPercentile(
    [...values].sort((a, b) => a - b),
    p,
  );

/**
 * An open-loop load at an even rate: a request every 1000/rate ms whatever the answers do, on
 * kept-alive connections, each timed from the moment it was due (so a client or server that
 * falls behind shows in the figures instead of hiding). autocannon's rate limit sends each
 * second's requests in one burst, which measures queueing in the burst rather than latency.
 */
async function pacedLoad({ url, method, headers, body, rate, seconds }) {
  const target = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const interval = 1000 / rate;
  const total = Math.round(rate * seconds);
  const tally = { latencies: [], errors: 0 };
  const request = { agent, target, method, headers, body };
  const send = (due) => timedRequest(request, due, tally);
  const started = performance.now();
  const pending = [];
  for (let i = 0; i < total; i += 1) {
    const due = started + i * interval;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait - 0.5));
    while (performance.now() < due) {
      // spin for the last half millisecond: timers are not finer than that
    }
    pending.push(send(due));
  }
  await Promise.all(pending);
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return {
    rps: tally.latencies.length / elapsed,
    p50: percentile(tally.latencies, 50),
    p99: percentile(tally.latencies, 99),
    errors: tally.errors,
  };
}

async function loadTest(base, profile, serverTimes) {
  const storeId = profile.store.id;
  const topic = profile.topics[0].subjectId;
  const firstPage = await call(base, '/app/subject/listGoods.do', {
    page: 1,
    pageSize: 20,
    subjectId: topic,
    sortingOfficeId: storeId,
  });
  const goodsId = firstPage.list[0].id;
  const get = (path, fields) => ({
    name: path,
    method: 'GET',
    path: `${path}?${new URLSearchParams({ ...fields, appVersion: '200' })}`,
    sign: path,
  });
  const post = (path, fields) => ({
    name: path,
    method: 'POST',
    path,
    sign: path,
    body: new URLSearchParams({ ...fields, appVersion: '200' }).toString(),
  });
  const endpoints = [
    post('/app/sortingOffice/home.do', { sortingOfficeId: storeId }),
    get('/app/subject/list.do', { page: 1, pageSize: 5, sortingOfficeId: storeId, type: 1 }),
    get('/app/subject/listGoods.do', { page: 2, pageSize: 20, subjectId: topic, sortingOfficeId: storeId }),
    post('/app/goods/getDetail.do', { id: goodsId, sortingOfficeId: storeId }),
  ];
  const request = (endpoint) => ({
    url: base + endpoint.path,
    method: endpoint.method,
    headers: {
      ...signed(endpoint.sign),
      'accept-encoding': 'gzip, br',
      ...(endpoint.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: endpoint.body,
  });
  const rows = [];
  for (const endpoint of endpoints) {
    // An endpoint this build does not have yet is left out of the table rather than measured.
    const probe = await fetch(base + endpoint.path, {
      method: endpoint.method,
      headers: { ...signed(endpoint.sign), 'content-type': 'application/x-www-form-urlencoded' },
      body: endpoint.body,
    });
    const probeAnswer = await probe.json().catch(() => ({}));
    if (probe.status === 404 || probeAnswer.status === 404) {
      rows.push({ name: endpoint.name, missing: true });
      continue;
    }
    // A second to warm up, then the measure; the sandbox's lines come out a moment later.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 500));
    await pacedLoad({ ...request(endpoint), rate: 500, seconds: 1 });
    await settle();
    serverTimes.delete(endpoint.name);
    const result = await pacedLoad({ ...request(endpoint), rate: 500, seconds: 10 });
    await settle();
    rows.push({
      name: endpoint.name,
      rps: result.rps,
      p50: result.p50,
      p99: result.p99,
      errors: result.errors,
      // Time inside the sandbox (from its request lines), apart from the client and the network.
      serverP50: percentile(serverTimes.get(endpoint.name) ?? [], 50),
      serverP99: percentile(serverTimes.get(endpoint.name) ?? [], 99),
    });
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// The catalogue endpoints at their highest rate beside the backend floor

/** A bare fastify route per body (`/floor/<index>`), with the sandbox's compression. */
async function startFloor(bodies) {
  const dir = mkdtempSync(join(tmpdir(), 'zavimo-floor-'));
  const file = join(dir, 'bodies.json');
  writeFileSync(file, JSON.stringify(bodies));
  const port = process.env.BENCH_FLOOR_PORT ?? '0';
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/floor-server.ts', file, port], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('floor server did not start:\n' + seen)), 30_000);
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const match = /FLOOR_READY (\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`floor server exited with ${code}:\n${seen}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function floorTest(base, profile) {
  const storeId = profile.store.id;
  const topic = profile.topics[0].subjectId;
  const firstPage = await call(base, '/app/subject/listGoods.do', {
    page: 1,
    pageSize: 20,
    subjectId: topic,
    sortingOfficeId: storeId,
  });
  const goodsId = firstPage.list[0].id;
  const { list: tree } = await call(base, '/app/category/topList.do', {}, 'POST');
  const query = (fields) => new URLSearchParams({ ...fields, appVersion: '200' }).toString();
  const get = (path, fields) => ({ name: path, method: 'GET', path: `${path}?${query(fields)}`, sign: path });
  const post = (path, fields) => ({ name: path, method: 'POST', path, sign: path, body: query(fields) });
  const endpoints = [
    get('/app/subject/listGoods.do', { page: 2, pageSize: 20, subjectId: topic, sortingOfficeId: storeId }),
    post('/app/sortingOffice/home.do', { sortingOfficeId: storeId }),
    get('/app/subject/list.do', { page: 1, pageSize: 5, sortingOfficeId: storeId, type: 1 }),
    get('/app/subject/listSlide.do', { page: 1, pageSize: 10, subjectId: topic, sortingOfficeId: storeId }),
    get('/app/goods/listByCategory.do', {
      page: 1,
      pageSize: 20,
      categoryId: tree[0].id,
      sortingOfficeId: storeId,
    }),
    post('/app/goods/listHot.do', { page: 1, pageSize: 20, sortingOfficeId: storeId }),
    post('/app/goods/list.do', { page: 1, pageSize: 20, keywords: '', sortingOfficeId: storeId }),
    post('/app/goods/getDetail.do', { id: goodsId, sortingOfficeId: storeId }),
    post('/app/category/topList.do', {}),
  ];
  const headersOf = (endpoint, encoding) => ({
    ...signed(endpoint.sign),
    'accept-encoding': encoding,
    ...(endpoint.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
  });
  // The floor answers exactly the body the sandbox answers today.
  const bodies = [];
  for (const endpoint of endpoints) {
    const res = await fetch(base + endpoint.path, {
      method: endpoint.method,
      headers: headersOf(endpoint, 'identity'),
      body: endpoint.body,
    });
    bodies.push(await res.text());
  }
  const floor = await startFloor(bodies);
  const rows = [];
  try {
    for (const [index, endpoint] of endpoints.entries()) {
      const ours = (seconds = FLOOR_SECONDS) =>
        maxLoad({
          url: base + endpoint.path,
          method: endpoint.method,
          headers: headersOf(endpoint, 'gzip, br'),
          body: endpoint.body,
          connections: FLOOR_CONNECTIONS,
          seconds,
        });
      const bare = (seconds = FLOOR_SECONDS) =>
        maxLoad({
          url: `${floor.url}/floor/${index}`,
          headers: { 'accept-encoding': 'gzip, br' },
          connections: FLOOR_CONNECTIONS,
          seconds,
        });
      process.stderr.write(`floor: ${endpoint.name}\n`);
      // A second of each to warm up.
      await ours(1);
      await bare(1);
      const ourRuns = [];
      const floorRuns = [];
      // Alternated, so whatever else the machine does falls on both alike.
      for (let round = 0; round < FLOOR_ROUNDS; round += 1) {
        ourRuns.push(await ours());
        floorRuns.push(await bare());
      }
      const mid = (runs, name) => median(runs.map((run) => run[name]));
      const summary = (runs) => ({
        rps: mid(runs, 'rps'),
        p99: mid(runs, 'p99'),
        worst: mid(runs, 'worst'),
        errors: runs.reduce((sum, run) => sum + run.errors, 0),
      });
      const oursFigures = summary(ourRuns);
      const floorFigures = summary(floorRuns);
      rows.push({
        name: endpoint.name,
        bytes: Buffer.byteLength(bodies[index]),
        ours: oursFigures,
        floor: floorFigures,
        ratio: oursFigures.rps / floorFigures.rps,
        runs: { ours: ourRuns, floor: floorRuns },
      });
    }
  } finally {
    await floor.stop();
  }
  return rows;
}

function printFloorTable(rows) {
  const lines = [];
  const row = (...cells) => lines.push('| ' + cells.join(' | ') + ' |');
  row(
    'At the highest rate, 32 connections',
    'Body',
    'req/s',
    'p99',
    'worst',
    'floor req/s',
    'floor p99',
    'floor worst',
    'ratio',
  );
  row(...Array(9).fill('---'));
  for (const r of rows) {
    const errors = r.ours.errors + r.floor.errors;
    row(
      `${r.name}${errors ? ` (${errors} errors)` : ''}`,
      fmt(r.bytes / 1024, 1, ' KB'),
      fmt(r.ours.rps),
      fmt(r.ours.p99, 1, ' ms'),
      fmt(r.ours.worst, 1, ' ms'),
      fmt(r.floor.rps),
      fmt(r.floor.p99, 1, ' ms'),
      fmt(r.floor.worst, 1, ' ms'),
      fmt(r.ratio * 100, 0, ' %'),
    );
  }
  console.log(lines.join('\n') + '\n');
}

/** Every figure beside its yardstick, as one table: what the speed work is judged by. */
function printGoals({ lh, first, bareFirst, visits, entry, scroll, floor }) {
  const lines = ['| What | Ours | Yardstick | Ratio |', '| --- | --- | --- | --- |'];
  const row = (...cells) => lines.push('| ' + cells.join(' | ') + ' |');
  const ratio = (ours, theirs, digits = 2) =>
    ours === undefined || theirs === undefined || theirs === 0 ? '—' : fmt(ours / theirs, digits);
  const home = lh?.find((tab) => tab.name === 'home');
  const template = lh?.find((tab) => tab.name.startsWith('Vue 3'));
  const page = (tab) =>
    `${fmt(tab.score)}; FCP ${fmt(tab.fcp / 1000, 2, ' s')}, LCP ${fmt(tab.lcp / 1000, 2, ' s')}, ${kb(tab.bytes)}`;
  if (home && template)
    row(
      'Lighthouse home tab (mobile)',
      page(home),
      `template: ${page(template)}`,
      ratio(home.score, template.score),
    );
  if (first && bareFirst)
    for (const [name, figures] of [
      ['first launch ever', first.first],
      ['later launch', first.later],
    ])
      row(
        `Home wall drawn, ${name} (4× CPU, +150 ms)`,
        `${fmt(figures.drawn)} ms, chain depth ${figures.depth}, first call at ${fmt(figures.firstCall)} ms`,
        `bare page, one call: ${fmt(bareFirst.drawn)} ms`,
        ratio(figures.drawn, bareFirst.drawn, 1) + '×',
      );
  for (const [name, result] of Object.entries(visits ?? {}))
    for (const [launch, figures] of [
      ['first launch ever', result.first],
      ['later launch', result.later],
    ])
      row(
        `${name} from the home tab, ${launch}`,
        `drawn ${fmt(figures.drawn)} ms after the tap, chain depth ${figures.depth}`,
        'at most one call waited for',
        '',
      );
  if (entry)
    row(
      'Entry, gzip',
      `${fmt(entry.entry / 1024, 1, ' KB')} (with the home tab ${fmt(entry.withHome / 1024, 1, ' KB')})`,
      `Vue runtime alone: ${fmt(entry.vue / 1024, 1, ' KB')}`,
      ratio(entry.entry, entry.vue, 1) + '×',
    );
  const categories = lh?.find((tab) => tab.name.startsWith('categories'));
  if (categories) {
    const others = lh.filter((tab) => tab !== categories && !tab.name.startsWith('Vue 3'));
    row(
      'Categories tab, layout shift',
      fmt(categories.cls, 3),
      `other tabs at most ${fmt(Math.max(...others.map((tab) => tab.cls ?? 0)), 3)}`,
      '',
    );
  }
  if (scroll) {
    const run = (r) =>
      `${fmt(r.fps, 0, ' fps')}, ${r.longTasks} long tasks (longest ${fmt(r.longestTask, 0, ' ms')}), ${fmt(r.toEnd, 1, ' s')}`;
    row(
      'Scroll over the big topic, 4× CPU',
      run(scroll),
      `bare list: ${run(scroll.bare)}`,
      fmt(scroll.ratio, 2),
    );
  }
  for (const r of floor ?? [])
    row(
      `${r.name} at the highest rate, 32 connections`,
      `${fmt(r.ours.rps)} req/s, p99 ${fmt(r.ours.p99, 1, ' ms')}, worst ${fmt(r.ours.worst, 1, ' ms')}`,
      `bare fastify, same body and compression: ${fmt(r.floor.rps)} req/s`,
      fmt(r.ratio, 2),
    );
  console.log(lines.join('\n') + '\n');
}

// ---------------------------------------------------------------------------------------------

const fmt = (value, digits = 0, unit = '') =>
  value === undefined || value === null || Number.isNaN(value) ? '—' : value.toFixed(digits) + unit;
const kb = (bytes) => fmt(bytes / 1024, 0, ' KB');
const mb = (bytes) => fmt(bytes / 1024 / 1024, 1, ' MB');

function printTable({ lh, scroll, load }) {
  const lines = [];
  const row = (...cells) => lines.push('| ' + cells.join(' | ') + ' |');
  row(
    'What',
    'Score',
    'Blocking',
    'Layout shift',
    'LCP',
    'Bytes',
    'Long tasks',
    'Frames',
    'DOM nodes',
    'Heap',
    'req/s',
    'p50',
    'p99',
  );
  row(...Array(13).fill('---'));
  for (const tab of lh ?? []) {
    row(
      `Lighthouse: ${tab.name}`,
      fmt(tab.score),
      fmt(tab.tbt, 0, ' ms'),
      fmt(tab.cls, 3),
      fmt(tab.lcp / 1000, 2, ' s'),
      kb(tab.bytes),
      fmt(tab.longTasks),
      '',
      '',
      '',
      '',
      '',
      '',
    );
  }
  if (scroll) {
    const scrollRow = (name, run) =>
      row(
        `${name}: ${run.goods} goods${run.timedOut ? ' (timed out)' : ''}, end in ${fmt(run.toEnd, 1, ' s')}`,
        '',
        '',
        '',
        '',
        '',
        `${run.longTasks} (longest ${fmt(run.longestTask, 0, ' ms')})`,
        fmt(run.fps, 0, ' fps'),
        `${run.nodes[0]} → ${run.nodes[1]}`,
        `${mb(run.heap[0])} → ${mb(run.heap[1])}`,
        '',
        '',
        '',
      );
    scrollRow('Scroll: home wall', scroll);
    scrollRow(`Scroll: bare list (wall at ${fmt(scroll.ratio * 100, 0, '%')} of its fps)`, scroll.bare);
  }
  for (const endpoint of load ?? []) {
    if (endpoint.missing) {
      row(`Load: ${endpoint.name}`, '', '', '', '', '', '', '', '', '', 'not in this build', '', '');
      continue;
    }
    row(
      `Load: ${endpoint.name}${endpoint.errors ? ` (${endpoint.errors} errors)` : ''}`,
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      fmt(endpoint.rps),
      `${fmt(endpoint.p50, 1, ' ms')} (server ${fmt(endpoint.serverP50, 2, ' ms')})`,
      `${fmt(endpoint.p99, 1, ' ms')} (server ${fmt(endpoint.serverP99, 2, ' ms')})`,
    );
  }
  console.log('\n' + lines.join('\n') + '\n');
}

if (!flag('--no-build')) execSync('npm run build', { cwd: ROOT, stdio: 'inherit' });
const sandbox = await startSandbox();
const results = {};
try {
  const profile = await profileOf(sandbox.url);
  if (wants('lighthouse')) results.lh = await lighthouse(sandbox.url, profile);
  if (wants('scroll')) {
    process.stderr.write('scroll trace\n');
    results.scroll = await scrollBench({
      base: sandbox.url,
      profile,
      goal: BIG_TOPIC_GOODS,
      executablePath: CHROMIUM,
      call,
      rounds: RUNS,
      log: (line) => process.stderr.write(line + '\n'),
    });
  }
  if (wants('first')) {
    process.stderr.write('first screen\n');
    results.first = await firstScreen(sandbox.url, profile.storage, RUNS);
    results.bareFirst = await bareFirstScreen({ base: sandbox.url, profile, call, runs: RUNS });
    results.visits = await pageVisits(sandbox.url, await memberStorage(sandbox.url, profile.storage), RUNS);
  }
  if (wants('load')) {
    process.stderr.write('load test\n');
    results.load = await loadTest(sandbox.url, profile, sandbox.serverTimes);
    process.stderr.write('backend floor\n');
    results.floor = await floorTest(sandbox.url, profile);
  }
} finally {
  await sandbox.stop();
}
// On sandboxes of its own, after the shared one has stopped.
if (wants('engines')) results.engines = await enginesBench();
printTable(results);
if (results.lh) printLighthouseLoads(results.lh);
if (results.floor) printFloorTable(results.floor);
if (results.first) printFirstScreen(results.first);
if (results.visits) printPageVisits(results.visits);
if (results.engines) printEngines(results.engines);
printGoals({ ...results, entry: entrySizes(ROOT) });
const out = valueOf('--json');
if (out) writeFileSync(out, JSON.stringify(results, null, 2));
