// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { testSql } from '../testing/test-sql';
import { callEndpoint, testServer } from '../testing/client';
import { containsPattern, HISTORY_SIZE } from './goods-lists';
import type { GoodsRecord } from './goods-records';

/**
 * Checks goods search, the member's search history, the new, hot and brand lists and the brands
 * grid over a test server. The store is reset and fresh sessions for members 1 and 2 are made
 * before each test, so history starts from the seed each time. Searches go through one helper and
 * the history is read back through its own endpoint. Direct SQL is used where the answer alone
 * cannot prove the point, such as flags missing from the records or the number of rows kept.
 */
const SEARCH = '/app/goods/list.do';
const HISTORY = '/app/searchHistory/list.do';

let app: FastifyInstance;
let member1: string;
let member2: string;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(async () => {
  await resetStore(app.store);
  member1 = await createSession(app.store, 1);
  member2 = await createSession(app.store, 2);
});
afterAll(() => app.close());

/**
 * Spread first into the requests, so a test's own fields, such as pageSize 0, replace these.
 */
const PAGE = { page: 1, pageNum: 1, pageSize: 20 };

/**
 * The last argument replaces the default store as a whole, so passing an empty object searches
 * every store.
 */
async function search(
  keywords: string,
  token = '',
  extra: Record<string, string | number> = { sortingOfficeId: 1 },
) {
  return (
    await callEndpoint<{ list: GoodsRecord[]; next: boolean }>(
      app,
      SEARCH,
      { ...PAGE, keywords, ...extra },
      { token },
    )
  ).envelope;
}
/**
 * Needs a member's token: a guest is answered without data, which is why the guest case calls the
 * endpoint directly.
 */
const historyOf = async (token: string) =>
  (await callEndpoint<{ list: string[] }>(app, HISTORY, {}, { token })).envelope.data!.list;

describe('goods search', () => {
  it('finds goods of the store by name', async () => {
    const { data } = await search('牛奶');
    // Sorted here because the endpoint orders by sales, which this test does not want to depend
    // on.
    expect(data!.list.map((goods) => goods.alias).sort()).toEqual(['低脂牛奶', '全脂纯牛奶']);
    expect(data!.list.every((goods) => goods.sortingOfficeId === 1)).toBe(true);
    // Without a store, every store's goods.
    const everywhere = (await search('牛奶', '', {})).data!.list;
    expect(new Set(everywhere.map((goods) => goods.sortingOfficeId)).size).toBeGreaterThan(1);
  });

  it('matches Latin letters in either case', async () => {
    // Any goods on sale in store 1 will do, since its name is overwritten next.
    const id = await testSql(app).value<number>(
      'SELECT id FROM goods WHERE sorting_office_id = 1 AND state = 1 ORDER BY id LIMIT 1',
    );
    await testSql(app).run("UPDATE goods SET alias = 'Zavimo Cola' WHERE id = ?", id);
    for (const keywords of ['cola', 'COLA', 'zAvImO c'])
      expect((await search(keywords)).data!.list.map((goods) => goods.id)).toEqual([id]);
  });

  // Unescaped, "%" would match every name and "牛%" would find the milk goods, so an empty list
  // shows that the text was matched literally.
  it.each(['%', '_', '\\', "' OR 1=1 --", '牛%', '"; DROP TABLE goods; --'])(
    'takes %j literally: no goods name holds it',
    async (keywords) => {
      const { status, data } = await search(keywords);
      expect(status).toBe(200);
      expect(data!.list).toEqual([]);
    },
  );

  it('escapes LIKE patterns', () => {
    // In plain characters the input 5%_a\b becomes %5\%\_a\\b%; the literals double each backslash
    // once more.
    expect(containsPattern('5%_a\\b')).toBe('%5\\%\\_a\\\\b%');
  });

  it('notes a member’s searches with keywords, newest first, each once, at most 20', async () => {
    await search('', member1);
    await search('米', member1);
    await search('牛奶', member1);
    await search('米', member2);
    // The empty search is not noted, and 苹果 is member 1's seeded entry. 米 appears in both
    // histories because entries are unique per member, not overall.
    expect(await historyOf(member1)).toEqual(['牛奶', '米', '苹果']);
    expect(await historyOf(member2)).toEqual(['米']);
    for (let i = 0; i < HISTORY_SIZE + 3; i++) await search('词' + i, member1);
    const list = await historyOf(member1);
    expect(list).toHaveLength(HISTORY_SIZE);
    // The loop runs 23 searches, 词0 to 词22. The newest 20 remain, so 词22 leads and everything
    // before 词3 has been dropped.
    expect(list[0]).toBe('词' + (HISTORY_SIZE + 2));
  });

  it('keeps at most 20 when a member searches many times at once', async () => {
    // 25 overlapping searches check that the trimming holds when inserts interleave, not only one
    // after another.
    await Promise.all(Array.from({ length: HISTORY_SIZE + 5 }, (_, i) => search('词' + i, member2)));
    expect(await historyOf(member2)).toHaveLength(HISTORY_SIZE);
    expect(await testSql(app).value('SELECT count(*) FROM search_history WHERE member_id = 2')).toBe(
      HISTORY_SIZE,
    );
  });

  it('a guest’s search notes nothing; the history needs a member', async () => {
    // Counts the whole table, so a row noted under any member would show.
    const before = await testSql(app).value('SELECT count(*) FROM search_history');
    await search('米');
    expect(await testSql(app).value('SELECT count(*) FROM search_history')).toBe(before);
    expect((await callEndpoint(app, HISTORY)).envelope.status).toBe(300);
  });

  it.each([
    [{ keywords: 'x'.repeat(51) }, '参数 keywords 不能超过50个字符'],
    [{ keywords: '苹\u0000果' }, '参数 keywords 不能包含控制字符'],
    [{ keywords: '\u001b[2J牛奶' }, '参数 keywords 不能包含控制字符'],
    [{ keywords: '米', sortingOfficeId: 999 }, '参数 sortingOfficeId 对应的门店不存在'],
    [{ keywords: '米', pageSize: 0 }, '参数 pageSize 必须是1到50之间的整数'],
  ])('refuses %j and notes nothing', async (fields, message) => {
    // Member 2 has no seeded history, so an empty list proves nothing was noted, even in the cases
    // whose keywords are valid but whose store or page size is refused.
    const envelope = (await callEndpoint(app, SEARCH, { ...PAGE, ...fields }, { token: member2 })).envelope;
    expect(envelope).toMatchObject({ status: 400, message });
    expect(await historyOf(member2)).toEqual([]);
  });
});

describe('new, hot and brand lists', () => {
  const list = async (path: string, fields: Record<string, string | number>) =>
    (await callEndpoint<{ list: GoodsRecord[] }>(app, path, { ...PAGE, sortingOfficeId: 1, ...fields }))
      .envelope;

  it('answers the store’s new, hot and brand goods', async () => {
    const isNew = (await list('/app/goods/listNew.do', {})).data!.list;
    expect(isNew.length).toBeGreaterThan(0);
    // The records are checked against the table's own flag: DISTINCT yields just [1] only if every
    // goods returned has it set.
    expect(
      await testSql(app).values(
        'SELECT DISTINCT is_new FROM goods WHERE id IN (' + isNew.map(() => '?').join(', ') + ')',
        ...isNew.map((goods) => goods.id),
      ),
    ).toEqual([1]);
    const hot = (await list('/app/goods/listHot.do', {})).data!.list;
    expect(
      await testSql(app).values(
        'SELECT DISTINCT is_hot FROM goods WHERE id IN (' + hot.map(() => '?').join(', ') + ')',
        ...hot.map((goods) => goods.id),
      ),
    ).toEqual([1]);
    const brand = (await list('/app/goods/listByBrand.do', { brandId: 6 })).data!.list;
    // The brand is checked through the category, relying on the seed keeping brand 6 within
    // category 17.
    expect(brand.map((goods) => goods.categoryId).every((category) => category === 17)).toBe(true);
  });

  // Brand 99 is well formed but unknown, while the second case fails as soon as brandId is read.
  it.each([
    [{ brandId: 99 }, '参数 brandId 对应的品牌不存在'],
    [{}, '参数 brandId 不能为空'],
  ])('refuses a brand list with %j', async (fields, message) => {
    expect(await list('/app/goods/listByBrand.do', fields)).toMatchObject({ status: 400, message });
  });

  it('answers up to 200 brands at once', async () => {
    const brands = async (pageSize: number) =>
      (await callEndpoint<{ list: unknown[] }>(app, '/app/goodsBrand/list.do', { pageNum: 1, pageSize }))
        .envelope;
    // All six seeded brands fit on one page. 200 is accepted here although the goods lists stop at
    // 50.
    expect((await brands(200)).data!.list).toHaveLength(6);
    expect(await brands(201)).toMatchObject({ status: 400, message: '参数 pageSize 必须是1到200之间的整数' });
  });
});
