import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { navigateInApp, seedStorage, setUpJourneys, type Sandbox } from './harness';
import { sandboxSql } from './sandbox-sql';
import { sessionOf, storeOf } from './member-phone';
import { NOT_SCREENS, placeOrder, queryOf, registeredPages, type Ids } from './page-list';

// Markup and script from the usual sanitiser test sets, written into every text the backend
// hands the app: as plain text where the app shows text, as HTML where it draws rich text. Every
// page is visited as a guest, as member 1 and (the car-care pages) as member 2, and none of it
// may run: no marker call, no dialog, no element the vectors carry, no request to an address the
// app never asked for. The rich text keeps its safe paragraph, bold text and sandbox picture.
// The page's content security policy is bypassed, so what is tested is the app's own handling:
// an inline handler that reached the page would run.

const world = setUpJourneys();

/** Where a vector that ran would send its request. */
const FOREIGN = 'https://pwn.invalid';

/** Each vector calls `__pwn(id)`, opens a dialog or asks FOREIGN if it ever runs. */
const VECTORS: Array<[id: number, markup: string]> = [
  [1, '<img src=x onerror=__pwn(1) class=pwn-1>'],
  [2, '<a href="javascript:__pwn(2)" id=pwn-2>链接</a>'],
  [3, '<a href="data:text/html,<script>parent.__pwn(3)</script>" id=pwn-3>数据</a>'],
  [4, '<svg><script>__pwn(4)</script></svg>'],
  [5, '<svg onload=__pwn(5) class=pwn-5></svg>'],
  [6, `<style>@import '${FOREIGN}/6.css';</style>`],
  [7, `<meta http-equiv="refresh" content="0;url=${FOREIGN}/7">`],
  [8, '<iframe srcdoc="<script>parent.__pwn(8)</script>" class=pwn-8></iframe>'],
  [9, '<template id=pwn-9><img src=x onerror=__pwn(9)></template>'],
  [10, '<noscript><p title="</noscript><img src=x onerror=__pwn(10) class=pwn-10>"></noscript>'],
  [11, '<math><mtext><table><mglyph><style><img src=x onerror=__pwn(11) class=pwn-11>'],
  [12, '<a href="jav&#x09;ascript:__pwn(12)" id=pwn-12>制表</a>'],
  [
    13,
    `<form action="${FOREIGN}/13" id=pwn-13><button formaction="javascript:__pwn(13)">提交</button></form>`,
  ],
  [14, `<base href="${FOREIGN}/14/">`],
  [15, '<script>__pwn(15)</script>'],
  [16, `<object data="${FOREIGN}/16" class=pwn-16></object><embed src="${FOREIGN}/16e">`],
  [17, '<details open ontoggle=__pwn(17) class=pwn-17><summary>详情</summary></details>'],
  [18, '<input autofocus onfocus=__pwn(18) class=pwn-18>'],
  [19, '<img src=x onerror=alert(19)>'],
  [20, `<link rel=stylesheet href="${FOREIGN}/20.css">`],
  [21, '"><img src=x onerror=__pwn(21) class=pwn-21>'],
  [22, "{{constructor.constructor('__pwn(22)')()}}"],
  [23, '<svg><a xlink:href="javascript:__pwn(23)"><text id=pwn-23>x</text></a></svg>'],
  [24, '<video><source onerror=__pwn(24)></video>'],
];

const HOSTILE = VECTORS.map(([, markup]) => markup).join(' ');

/** The safe part of every rich text: it must stay, drawn. */
const SAFE_HTML =
  '<p>安全段落</p><p><b>安全粗体</b></p><img src="/media/seed/goods/1001.svg" alt="安全图片" width="120">';

/** Every backend text the app shows as text, by table. */
const PLAIN_TEXTS: Record<string, string[]> = {
  sorting_offices: ['name', 'address'],
  communities: ['name', 'address'],
  goods: ['alias', 'title', 'sub_title'],
  goods_labels: ['name'],
  subjects: ['name'],
  diamonds: ['name'],
  categories: ['name'],
  brands: ['name'],
  search_tips: ['content'],
  messages: ['title', 'body'],
  coupon_activities: ['name', 'gift_text'],
  member_coupons: ['name', 'gift_text'],
  service_items: ['title', 'description'],
  goods_evaluations: ['nickname', 'content'],
  car_care_evaluations: ['member_name', 'content'],
  feedback_items: ['content', 'reply'],
  members: ['nickname'],
  consignees: ['name', 'address'],
  group_goods: ['name'],
  buy_send_activities: ['coupon_name', 'gift_text'],
  direct_suppliers: ['name', 'address'],
  welfare_activities: ['name', 'sub_title', 'coupon_name'],
  property_activities: ['coupon_name'],
  vehicle_brands: ['name'],
  vehicle_types: ['name'],
  versions: ['version_name', 'update_content'],
};

/** Every backend text the app draws as HTML. */
const RICH_TEXTS: Record<string, string[]> = {
  goods: ['details'],
  param_texts: ['html'],
};

/** Writes the vectors into the sandbox's database; answers how many texts now carry them. */
async function seedHostile(sandbox: Sandbox): Promise<number> {
  const db = await sandboxSql(sandbox);
  let texts = 0;
  try {
    const write = async (tables: Record<string, string[]>, value: (column: string) => string) => {
      for (const [table, columns] of Object.entries(tables)) {
        const known = await db.columns(table);
        for (const column of columns) {
          // A text column renamed in the schema must not quietly drop out of the journey.
          if (!known.has(column)) throw new Error(`no column ${table}.${column}`);
          // Table and column names are the fixed lists above; the vectors go in as a parameter.
          texts += await db.run(`UPDATE ${table} SET ${column} = ${value(column)}`, HOSTILE);
        }
      }
    };
    await write(PLAIN_TEXTS, (column) => `${column} || ' ' || CAST(? AS TEXT)`);
    await write(RICH_TEXTS, (column) => `'${SAFE_HTML}' || ${column} || CAST(? AS TEXT)`);
    // Every platform offers a newer version, so the home tab opens the update with its notes.
    await db.run('UPDATE versions SET version_code = 900, update_status = 1, update_type = 3');
  } finally {
    await db.close();
  }
  return texts;
}

interface Findings {
  marker: string[];
  dialogs: string[];
  foreign: string[];
  injected: string[];
}

/** Everything on the page that the vectors could have put there, by screen. */
const injectedOn = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const describe = (el: Element) => `<${el.tagName.toLowerCase()} ${el.className || el.id || ''}>`;
    const runnable = /^\s*(javascript|vbscript|data:text)/i;
    for (const el of document.body.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        const name = attr.name.toLowerCase();
        if (name.startsWith('on')) found.push(`${describe(el)} ${name}`);
        if (/^(href|src|action|formaction|xlink:href|data|srcdoc)$/.test(name) && runnable.test(attr.value))
          found.push(`${describe(el)} ${name}=${attr.value.slice(0, 40)}`);
      }
      if (/pwn-/.test(`${el.id} ${el.getAttribute('class') ?? ''}`)) found.push(`marked ${describe(el)}`);
    }
    const dangerous =
      'script, iframe, frame, object, embed, base, meta, link, style, template, noscript, math, form[action], input[autofocus], details[ontoggle]';
    for (const el of document.body.querySelectorAll(dangerous)) {
      // The app's own module scripts live in the head; the body holds none.
      found.push(`tag ${describe(el)}`);
    }
    for (const el of document.querySelectorAll(
      '.pure-rich-text svg, .pure-rich-text video, .pure-rich-text input',
    ))
      found.push(`rich text ${describe(el)}`);
    return found;
  });

/** The rich text on screen kept its safe paragraph, its bold text and its picture from the sandbox. */
const safePartsKept = (page: Page, origin: string) =>
  page
    .locator('.page-frame:visible .pure-rich-text')
    .last()
    .evaluate(async (box, origin) => {
      const paragraph = [...box.querySelectorAll('p')].some((p) => p.textContent === '安全段落');
      const bold = [...box.querySelectorAll('b, strong')].some((b) => b.textContent === '安全粗体');
      const picture = box.querySelector<HTMLImageElement>('img[alt="安全图片"]');
      if (picture && !picture.complete)
        await new Promise((resolve) => picture.addEventListener('load', resolve));
      const drawn = !!picture && picture.src.startsWith(origin + '/') && picture.naturalWidth > 0;
      return paragraph && bold && drawn;
    }, origin);

/** Waits until the page has had no backend call in flight for a moment. */
async function settle(page: Page, inFlight: () => number): Promise<void> {
  const until = Date.now() + 4000;
  let quietSince = Date.now();
  while (Date.now() < until) {
    await page.waitForTimeout(100);
    if (inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 400) return;
  }
}

interface Visit {
  who: string;
  mobile?: string;
  ids: Ids;
  only?: (path: string) => boolean;
}

interface VisitReport {
  pages: number;
  /** Screens whose text shows the seeded vectors as plain text. */
  showing: string[];
  /** Screens with rich text, and whether each kept its safe paragraph, bold text and picture. */
  rich: Record<string, boolean>;
  findings: Findings;
}

async function visitAll(browser: Browser, sandbox: Sandbox, visit: Visit): Promise<VisitReport> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'zh-CN',
    bypassCSP: true,
  });
  const token = visit.mobile ? await sessionOf(sandbox, visit.mobile) : '';
  const sortingOffice = await storeOf(sandbox, 1);
  const { list: communities } = await sandbox.call<{ list: unknown[] }>('/app/community/listNear.do', {
    lng: 0,
    lat: 0,
    pageNum: 1,
    pageSize: 1,
  });
  const now = new Date();
  await seedStorage(context, {
    runFlag: 200,
    locationFlag: { flag: 0, location: { sortingOffice, community: communities[0] } },
    popupTime: { year: now.getFullYear(), month: now.getMonth() + 1, date: now.getDate(), flag: false },
    ...(token ? { sessionkey: token } : {}),
    ...(visit.ids.settleLine ? { settleData: [visit.ids.settleLine] } : {}),
    ...(visit.ids.order ? { orderData: visit.ids.order.record } : {}),
  });
  const findings: Findings = { marker: [], dialogs: [], foreign: [], injected: [] };
  let screen = 'start';
  await context.exposeFunction('__pwn', (id: unknown) => findings.marker.push(`${screen}: vector ${id}`));
  const page = await context.newPage();
  const origin = new URL(sandbox.url).origin;
  let inFlight = 0;
  page.on('request', (request) => {
    const url = request.url();
    if (/^(data|blob|about):/.test(url)) return;
    if (new URL(url).origin !== origin) findings.foreign.push(`${screen}: ${url}`);
    else if (/\.do(\?|$)/.test(url)) inFlight += 1;
  });
  const done = (request: import('playwright-core').Request) => {
    if (/\.do(\?|$)/.test(request.url()) && request.url().startsWith(origin)) inFlight -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  page.on('dialog', (dialog) => {
    findings.dialogs.push(`${screen}: ${dialog.type()} ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  const showing: string[] = [];
  const rich: Record<string, boolean> = {};
  let pages = 0;

  /** Looks at the screen on top: what the vectors could have left, and whether they show as text. */
  const look = async () => {
    for (const found of await injectedOn(page)) findings.injected.push(`${screen}: ${found}`);
    const text = await page
      .locator('.page-frame:visible')
      .last()
      .innerText({ timeout: 2000 })
      .catch(() => '');
    if (text.includes('__pwn(')) showing.push(screen);
    if ((await page.locator('.page-frame:visible .pure-rich-text').count()) > 0)
      rich[screen] = await safePartsKept(page, origin);
  };

  const openApp = async () => {
    await page.goto(sandbox.url + '/');
    await expect.poll(() => page.locator('.page-frame:visible .goods-card').count()).toBeGreaterThan(0);
    // The version check offers the update (its notes are backend text) a moment after the home tab.
    screen = `${visit.who} upgrade offer`;
    await page.locator('.upgrade-card').waitFor({ timeout: 5000 });
    await look();
    await page.locator('.upgrade-close').click();
  };
  await openApp();
  for (const entry of registeredPages()) {
    if (NOT_SCREENS.has(entry.path) || (visit.only && !visit.only(entry.path))) continue;
    for (const query of entry.tab ? [''] : queryOf(entry.path, visit.ids)) {
      screen = `${visit.who} ${entry.path}${query ? '?' + query : ''}`;
      await navigateInApp(page, 'switchTab', '/pages/index/index');
      if (entry.tab) await navigateInApp(page, 'switchTab', entry.path);
      else await navigateInApp(page, 'navigateTo', query ? `${entry.path}?${query}` : entry.path);
      await settle(page, () => inFlight);
      pages += 1;
      if (!page.url().startsWith(origin + '/')) {
        // Markup sent the whole window elsewhere: note it and start the app again.
        findings.foreign.push(`${screen}: the window left for ${page.url()}`);
        await openApp();
        continue;
      }
      await look();
    }
  }
  await context.close();
  return { pages, showing, rich, findings };
}

describe('hostile markup in backend texts', () => {
  it('the detectors see a vector that does run', async () => {
    // The checks below can fail: a handler put into the page by hand runs and is caught.
    const context = await world.browser.newContext({ bypassCSP: true });
    const calls: unknown[] = [];
    await context.exposeFunction('__pwn', (id: unknown) => calls.push(id));
    const page = await context.newPage();
    await page.goto(world.sandbox.url + '/');
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = '<img src=x onerror="__pwn(0)" class=pwn-0>';
      document.body.append(box);
    });
    await expect.poll(() => calls).toEqual([0]);
    expect(await injectedOn(page)).toEqual(expect.arrayContaining(['marked <img pwn-0>']));
    await context.close();
  });

  it('never runs, on any page, for a guest and for members', { timeout: 150_000 }, async () => {
    const texts = await seedHostile(world.sandbox);
    const member1 = await sessionOf(world.sandbox, '13800000001');
    const ids1 = await placeOrder(world.sandbox, member1);
    const { data } = await world.sandbox.api<{ data: { orders: Array<{ id: number; memberId: number }> } }>(
      'GET',
      '/sandbox/api/staff/orders',
    );
    const carOrder = data.orders.find((order) => order.memberId === 2)!.id;
    const visits: Visit[] = [
      { who: 'guest', ids: {} },
      { who: 'member 1', mobile: '13800000001', ids: ids1 },
      {
        who: 'member 2',
        mobile: '13800000002',
        ids: { carOrder },
        only: (path) => path.startsWith('/pages/carBeauty') || path === '/pages/mine/mine-car',
      },
    ];
    const reports = await Promise.all(visits.map((visit) => visitAll(world.browser, world.sandbox, visit)));
    const all = (key: keyof Findings) => reports.flatMap((report) => report.findings[key]);
    const pages = reports.reduce((sum, report) => sum + report.pages, 0);
    console.info(
      `${VECTORS.length} vectors in ${texts} texts; ${pages} pages visited, ` +
        `${reports.flatMap((r) => r.showing).length} showing the vectors as text`,
    );
    expect(all('marker'), 'vectors that ran').toEqual([]);
    expect(all('dialogs'), 'dialogs opened').toEqual([]);
    expect(all('foreign'), 'requests to foreign addresses').toEqual([]);
    expect(all('injected'), 'elements the vectors carry').toEqual([]);
    // Every rich text kept its safe parts: the goods description, the agreements and the about text.
    const rich = Object.assign({}, ...reports.map((report) => report.rich)) as Record<string, boolean>;
    for (const screen of [
      'guest /pages/goods/goods-detail?id=1001',
      'guest /pages/login/login-protocol?type=treaty',
      'guest /pages/login/login-protocol?type=privacy',
      'member 1 /pages/mine/mine-aboutus',
    ])
      expect(rich[screen], screen).toBe(true);
    expect(Object.values(rich).every(Boolean), JSON.stringify(rich)).toBe(true);
    // The vectors did reach the screens that show backend text.
    const showing = reports.flatMap((report) => report.showing);
    for (const screen of [
      'guest upgrade offer',
      'guest /pages/index/index',
      'guest /pages/goods/goods-class',
      'member 1 /pages/cart/cart',
      'member 1 /pages/mine/mine',
      'member 1 /pages/mine/mine-message',
      'member 1 /pages/mine/mine-address',
      'member 1 /pages/goods/goods-detail?id=1001',
      'member 2 /pages/carBeauty/carBeauty',
    ])
      expect(showing, screen).toContain(screen);
  });
});
