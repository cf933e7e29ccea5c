// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { signedHeaders } from '../testing/sign';
import { testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { SEED_BRANDS, SEED_PRODUCTS } from '../db/seed-products';
import { SEED_DIAMONDS } from '../db/seed-store-home';
import { drawPicture } from './picture-drawing';
import {
  BRAND_ICONS,
  CATEGORY_ICONS,
  DIAMOND_ICONS,
  FALLBACK_ICON,
  GOODS_ICONS,
  iconOf,
} from './picture-icons';

let app: FastifyInstance;
// One server and its store serve every test below, so a test that changes rows has to put the seed
// back before the next one reads them.
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

it.each(['goods/1001', 'group/11', 'community/1', 'slide/1', 'diamond/1', 'category/12', 'brand/1'])(
  'draws /media/seed/%s.svg from its record',
  async (picture) => {
    const response = await app.inject({ url: `/media/seed/${picture}.svg` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    // The `s` flag lets `.` cross line breaks, so the match holds even if the markup spans several
    // lines.
    expect(response.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    // The lookahead exempts the SVG namespace, which is a name and not a fetch; any other absolute
    // address would make the picture depend on an outside host.
    expect(response.body).not.toMatch(/https?:\/\/(?!www\.w3\.org\/2000\/svg)/);
  },
);

it('draws the text of a record escaped', async () => {
  await testSql(app).run("UPDATE communities SET name = '<b>&\"x' WHERE id = 1");
  const body = (await app.inject({ url: '/media/seed/community/1.svg' })).body;
  // Each special character becomes its decimal character code: < is 60, > is 62, & is 38 and the
  // quote is 34. The name has six characters, so the community picture's cut at seven leaves it
  // whole.
  expect(body).toContain('&#60;b&#62;&#38;&#34;x');
  expect(body).not.toContain('<b>');
  // A brand mark's initial too.
  await testSql(app).run("UPDATE brands SET name = '<b>' WHERE id = 1");
  expect((await app.inject({ url: '/media/seed/brand/1.svg' })).body).toContain('>&#60;</text>');
  // Later tests draw from the seeded names, so the changed rows must not outlive this test.
  await resetStore(app.store);
});

it('draws each goods with the emoji of what it is and no text; an unknown one gets the fallback', async () => {
  const bodyOf = async (id: number) => (await app.inject({ url: `/media/seed/goods/${id}.svg` })).body;
  const apple = await bodyOf(1001);
  expect(apple).toContain(iconOf('red-apple').body);
  // The opening bracket matters: every picture's style rule contains the bare word `text`, while
  // `<text` appears only when a caption is drawn.
  expect(apple).not.toContain('<text');
  expect(await bodyOf(1002)).toContain(iconOf('pear').body);
  // This alias has no key in `GOODS_ICONS`, so `iconOf` receives undefined and takes the fallback.
  await testSql(app).run("UPDATE goods SET alias = '新到货' WHERE id = 1001");
  expect(await bodyOf(1001)).toContain(iconOf(FALLBACK_ICON).body);
  await resetStore(app.store);
});

it('has an emoji for every seeded goods, quick entry, category with a picture and brand', async () => {
  // Returns the names without an entry rather than a yes or no, so a failure lists exactly which
  // records need an emoji.
  const missing = (names: string[], table: Record<string, string>) => names.filter((name) => !table[name]);
  const pictured = await testSql(app).values<string>("SELECT name FROM categories WHERE picture <> ''");
  expect(
    missing(
      SEED_PRODUCTS.map((product) => product.alias),
      GOODS_ICONS,
    ),
  ).toEqual([]);
  expect(
    missing(
      SEED_DIAMONDS.map(([name]) => name),
      DIAMOND_ICONS,
    ),
  ).toEqual([]);
  expect(missing(pictured, CATEGORY_ICONS)).toEqual([]);
  expect(
    missing(
      SEED_BRANDS.map(([, name]) => name),
      BRAND_ICONS,
    ),
  ).toEqual([]);
});

it('draws a topic slide at the shape of its tile, its headline in lines that fit', async () => {
  const body = drawPicture('slide', 2, '上门洗车 省时省心');
  expect(body).toMatch(/^<svg [^>]*width="350" height="440"/);
  // `slice(1)` drops the whole match and keeps size and content. Both headline lines are 4 ems
  // wide, and floor(290 / 4) = 72 is capped at 46; the pill's label follows at its fixed 22.
  expect(
    [...body.matchAll(/<text [^>]*font-size="(\d+)"[^>]*>([^<]*)<\/text>/g)].map((m) => m.slice(1)),
  ).toEqual([
    ['46', '上门洗车'],
    ['46', '省时省心'],
    ['22', '去看看 ›'],
  ]);
  // A long headline without a space is split and made smaller to stay inside the tile.
  const long = drawPicture('slide', 3, '夏日清凉饮品限时特惠专场');
  // Only the first two texts are the headline; the third is the pill's label.
  const lines = [...long.matchAll(/font-size="(\d+)"[^>]*>([^<]*)</g)].slice(0, 2);
  expect(lines.map(([, , line]) => line)).toEqual(['夏日清凉饮品', '限时特惠专场']);
  // Twelve characters split into six and six. At 6 ems, floor(290 / 6) = 48 is capped at 46, so a
  // line takes 276 of the tile's 350.
  expect(Number(lines[0][1]) * 6).toBeLessThanOrEqual(300);
});

// The cases cover an id without a record, id zero, another extension, a kind that is not drawn,
// and `constructor`, a key that plain objects inherit and a bare property lookup would find.
it.each(['goods/999999.svg', 'goods/0.svg', 'goods/1001.png', 'members/1.svg', 'constructor/1.svg'])(
  'answers 404 for /media/seed/%s',
  async (picture) => {
    expect((await app.inject({ url: `/media/seed/${picture}` })).statusCode).toBe(404);
  },
);

it('builds picture addresses from the origin the request came to', async () => {
  const path = '/app/diamond/list.do';
  const pictureWith = async (host: string) => {
    const response = await app.inject({
      url: `${path}?sortingOfficeId=1&pageSize=1`,
      headers: { host, ...signedHeaders(path) },
    });
    return (response.json() as { data: { list: Array<{ picture: string }> } }).data.list[0].picture;
  };
  // Behind the dev server's proxy the Host header is the dev server's.
  expect(await pictureWith('localhost:5173')).toBe('http://localhost:5173/media/seed/diamond/1.svg');
  expect(await pictureWith('127.0.0.1:8787')).toBe('http://127.0.0.1:8787/media/seed/diamond/1.svg');
  // A Host value that is not a well-formed host is not copied into the address; the loopback
  // address without a port takes its place.
  expect(await pictureWith('evil.example/"><script>')).toBe('http://127.0.0.1/media/seed/diamond/1.svg');
});

it('draws brand marks: the emoji of the kind of goods and the initial, at the brand grid size', async () => {
  const texts = (body: string) => [...body.matchAll(/<text [^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
  const farm = (await app.inject({ url: '/media/seed/brand/2.svg' })).body; // 鲜丰农场
  expect(farm).toMatch(/^<svg [^>]*width="104" height="104"/);
  expect(farm).toContain(iconOf('seedling').body);
  // Comparing the whole list also proves that the full brand name is not drawn.
  expect(texts(farm)).toEqual(['鲜']);
  // A Latin initial in capitals.
  expect(texts(drawPicture('brand', 1, 'zavimo优选'))).toEqual(['Z']);
  // A car maker gets a car and its initial, never two characters cut out of its name.
  const maker = (await app.inject({ url: '/media/car-care/brand/6.svg' })).body; // 比亚迪
  expect(maker).toContain(iconOf('automobile').body);
  expect(texts(maker)).toEqual(['比']);
});
