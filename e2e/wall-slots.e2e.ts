import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hashOf, startBrowser, startSandbox, topScroller, type Sandbox } from './harness';
import { memberPhone } from './member-phone';

// The home wall deep into a long topic, where its cards have been handed one goods after another:
// nothing on screen moves as they are, the cards stay few, their pictures fill their boxes, and a
// tap opens the goods the card shows.

const BIG_TOPIC = 300;
const world = {} as { sandbox: Sandbox; browser: Browser };
beforeAll(async () => {
  [world.sandbox, world.browser] = await Promise.all([
    startSandbox({ SANDBOX_BIG_TOPIC: String(BIG_TOPIC) }),
    startBrowser(),
  ]);
});
afterAll(async () => {
  await world.browser?.close();
  await world.sandbox?.stop();
});

interface ListedGoods {
  id: number;
  alias: string;
}

/** The home tab on the big topic, with every goods the wall was answered kept by name. */
async function bigTopic(viewport: { width: number; height: number }) {
  const phone = await memberPhone(world, { ready: 'goods', viewport });
  const idsByName = new Map<string, Set<number>>();
  /** The status each goods picture was answered with. */
  const pictures = new Map<string, number>();
  phone.page.on('response', async (response) => {
    if (response.request().resourceType() === 'image') pictures.set(response.url(), response.status());
    if (!response.url().includes('/app/subject/listGoods.do')) return;
    const answer = (await response.json().catch(() => undefined)) as
      { data?: { list?: ListedGoods[] } } | undefined;
    for (const goods of answer?.data?.list ?? []) {
      if (!idsByName.has(goods.alias)) idsByName.set(goods.alias, new Set());
      idsByName.get(goods.alias)!.add(goods.id);
    }
  });
  await phone.page.locator('.page-frame:visible .pure-tabs__entry', { hasText: '全部好物' }).click();
  await expect.poll(() => idsByName.size).toBeGreaterThan(0);
  // Every shift of something of the wall on screen from here on, as the browser counts them.
  await phone.page.evaluate(() => {
    const shifts: Array<{ value: number; nodes: string[] }> = [];
    (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Array<{
        value: number;
        sources?: Array<{ node?: Node }>;
      }>) {
        shifts.push({
          value: entry.value,
          nodes: (entry.sources ?? [])
            .map((source) => source.node as Element | undefined)
            .filter((node) => node?.closest?.('.home-wall'))
            .map((node) => node!.className),
        });
      }
    }).observe({ type: 'layout-shift' });
  });
  return { ...phone, idsByName, pictures };
}

const shiftsOf = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __shifts: Array<{ value: number; nodes: string[] }> }).__shifts,
  );

/** Scrolls the wall with the wheel, a step at a time, until `goods` goods have been answered. */
async function scrollUntil(page: Page, counted: () => number, goods: number): Promise<void> {
  const box = (await topScroller(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 400 && counted() < goods; step += 1) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(60);
  }
  expect(counted()).toBeGreaterThanOrEqual(goods);
  await page.waitForTimeout(800);
}

/** The cards on screen, each with its name and how its picture sits in its box. */
const cardsOnScreen = (page: Page) =>
  page.locator('.page-frame:visible .goods-card').evaluateAll((cards) =>
    cards
      .filter((card) => {
        const box = card.getBoundingClientRect();
        return card.checkVisibility() && box.top >= 60 && box.bottom <= innerHeight - 60;
      })
      .map((card) => {
        const box = card.querySelector('.goods-card__picture')!.getBoundingClientRect();
        const img = card.querySelector('img');
        const drawn = img?.getBoundingClientRect();
        const picture = card.querySelector<HTMLElement>('.goods-picture')!;
        const failed = picture.dataset.pictureFailed;
        return {
          name: card.querySelector('.goods-summary__alias')!.textContent ?? '',
          settled: !picture.classList.contains('goods-picture--loading'),
          failed: failed === undefined ? undefined : new URL(failed, location.href).href,
          box: { width: Math.round(box.width), height: Math.round(box.height) },
          img: drawn && { width: Math.round(drawn.width), height: Math.round(drawn.height) },
          loaded: img ? img.complete && img.naturalWidth > 0 : false,
          centre: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
        };
      }),
  );

describe('the home wall deep into a long topic', () => {
  it.each([
    { width: 375, height: 812 },
    { width: 320, height: 568 },
  ])(
    'moves nothing on screen and keeps its cards few, their pictures filling their boxes, at $width px',
    async (viewport) => {
      const { context, page, idsByName, pictures } = await bigTopic(viewport);
      const answered = () => [...idsByName.values()].reduce((sum, ids) => sum + ids.size, 0);
      await scrollUntil(page, answered, 200);

      // (The footer under the wall moves down as each page lands above it: that is the list growing.)
      const shifts = await shiftsOf(page);
      expect(shifts.filter((shift) => shift.nodes.length > 0)).toEqual([]);
      // A couple of screens of cards per column, whatever was scrolled by.
      expect(await page.locator('.page-frame:visible .goods-card').count()).toBeLessThan(80);

      const cards = await cardsOnScreen(page);
      expect(cards.length).toBeGreaterThan(1);
      await expect.poll(async () => (await cardsOnScreen(page)).every((card) => card.settled)).toBe(true);
      for (const card of await cardsOnScreen(page)) {
        expect(card.box.width).toBeGreaterThan(100);
        expect(card.box.height).toBeGreaterThan(60);
        // A picture drawn fills its box; one shown as failed is one the server did not serve (a
        // card handed another goods must not carry the last one's outcome over).
        if (card.failed) expect(pictures.get(card.failed), card.failed).not.toBe(200);
        else expect(card.loaded && card.img, card.name).toEqual(card.box);
      }
      await context.close();
    },
  );

  it('opens the goods a reused card shows, before and after going back to the wall', async () => {
    const { context, page, idsByName } = await bigTopic({ width: 375, height: 812 });
    const answered = () => [...idsByName.values()].reduce((sum, ids) => sum + ids.size, 0);
    await scrollUntil(page, answered, 120);
    const [card] = await cardsOnScreen(page);

    await page.mouse.click(card.centre.x, card.centre.y);
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/goods\/goods-detail\?id=\d+$/);
    const id = Number(/id=(\d+)/.exec(hashOf(page))![1]);
    expect([...(idsByName.get(card.name) ?? [])]).toContain(id);

    // Back on the wall, the card the finger lands on now is the goods that opens.
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    await page.waitForTimeout(700);
    const [other] = (await cardsOnScreen(page)).filter((entry) => entry.name !== card.name);
    await page.mouse.click(other.centre.x, other.centre.y);
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/goods\/goods-detail\?id=\d+$/);
    expect([...(idsByName.get(other.name) ?? [])]).toContain(Number(/id=(\d+)/.exec(hashOf(page))![1]));
    await context.close();
  });
});
