// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import type { GoodsRecord } from './goods-records';
import type { CategoryRecord } from './category';

/**
 * One server serves every test here. The tests only read from it, so nothing is reset between them
 * and their order does not matter.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/**
 * The caller's fields are spread last and so win over the defaults: `{ categoryId: 17,
 * sortingOfficeId: 2 }` asks store 2 for page 1 of 20. The whole envelope comes back, not just its
 * data, so the refusal cases can check status and message too.
 */
const goodsOf = async (fields: Record<string, string | number>) =>
  (
    await callEndpoint<{ list: GoodsRecord[]; next: boolean }>(
      app,
      '/app/goods/listByCategory.do',
      { page: 1, pageSize: 20, sortingOfficeId: 1, ...fields },
      { method: 'GET' },
    )
  ).envelope;

describe('category tree', () => {
  it('answers three levels; 汽车用品 has no children', async () => {
    const { data } = (await callEndpoint<{ list: CategoryRecord[] }>(app, '/app/category/topList.do'))
      .envelope;
    const list = data!.list;
    // The exact order counts: the handler sorts by level, position and id, and this holds the
    // seeded top level to it.
    expect(list.map((top) => top.id)).toEqual([11, 12, 13, 14, 15, 16, 17]);
    expect(list[0].children.map((second) => second.id)).toEqual([1101, 1102]);
    expect(list[0].children[0].children.map((third) => third.name)).toEqual([
      '苹果梨',
      '柑橘橙柚',
      '热带水果',
    ]);
    // Index 6 is category 17. A category without children must answer an empty array, not leave
    // the field out.
    expect(list[6].children).toEqual([]);
    expect(list[0].picture).toMatch(/\/media\/seed\/category\/11\.svg$/);
  });

  it('answers the slides of a second-level category, none for one without', async () => {
    const slides = async (categoryId: number) =>
      (
        await callEndpoint<{ list: Array<{ slide: { image: string; path: string } }> }>(
          app,
          '/app/category/listSlide.do',
          { page: 1, pageSize: 10, sortingOfficeId: 1, categoryId },
          { method: 'GET' },
        )
      ).envelope.data!.list;
    expect((await slides(1101)).map((item) => item.slide.path)).toEqual([
      '/pages/goods/goods-list-activity?type=hot',
      '/pages/goods/goods-list-activity?type=new',
    ]);
    // An existing category without slides gives an empty list, whereas an unknown category is
    // refused.
    expect(await slides(1402)).toEqual([]);
  });
});

describe('goods of a category', () => {
  it('lists the store’s goods on sale of the category and everything under it', async () => {
    const { data } = await goodsOf({ categoryId: 11 });
    // This also keeps the two checks below meaningful, since `every` and `some` would both pass on
    // an empty list. The prefix test leans on the seeded ids, where a child's id begins with its
    // parent's: 1101 lies under 11.
    expect(data!.list.length).toBeGreaterThan(10);
    expect(
      data!.list.every((goods) => String(goods.categoryId).startsWith('11') && goods.sortingOfficeId === 1),
    ).toBe(true);
    // The off-shelf strawberries are left out.
    expect(data!.list.some((goods) => goods.state !== 1)).toBe(false);
    expect(
      (await goodsOf({ categoryId: 17, sortingOfficeId: 2 })).data!.list.every(
        (g) => g.sortingOfficeId === 2,
      ),
    ).toBe(true);
  });

  it.each([
    [{ priceSort: 1 }, (list: GoodsRecord[]) => list.map((goods) => goods.price), 'asc'],
    [{ priceSort: 2 }, (list: GoodsRecord[]) => list.map((goods) => goods.price), 'desc'],
  ])('sorts by %j', async (sort, key, direction) => {
    const { data } = await goodsOf({ categoryId: 11, ...sort });
    // Only the prices are compared, so goods of equal price may stand in either order. The copy
    // matters because `sort` works in place and would otherwise reorder `values` itself.
    const values = key(data!.list);
    const sorted = [...values].sort((a, b) => (direction === 'asc' ? a - b : b - a));
    expect(values).toEqual(sorted);
  });

  it('sorts by sales both ways and pages on', async () => {
    // The goods answer carries no sales figure, so it is read from the table id by id.
    // `Promise.all` keeps the order of the ids, which is the order under test.
    const sales = (ids: number[]) =>
      Promise.all(ids.map((id) => testSql(app).value<number>('SELECT sales FROM goods WHERE id = ?', id)));
    const up = await sales((await goodsOf({ categoryId: 12, saleSort: 1 })).data!.list.map((g) => g.id));
    const down = await sales((await goodsOf({ categoryId: 12, saleSort: 2 })).data!.list.map((g) => g.id));
    expect(up).toEqual([...up].sort((a, b) => a! - b!));
    expect(down).toEqual([...down].sort((a, b) => b! - a!));
    const first = (await goodsOf({ categoryId: 11, pageSize: 5 })).data!;
    const second = (await goodsOf({ categoryId: 11, pageSize: 5, page: 2 })).data!;
    expect(first.next).toBe(true);
    expect(second.list.map((g) => g.id)).not.toContain(first.list[0].id);
  });

  // `goodsOf` supplies valid paging and a valid store, so each row is refused for its own fields
  // alone. In the first row either sort would pass by itself; only the pair is wrong.
  it.each([
    [{ categoryId: 11, saleSort: 1, priceSort: 1 }, '参数 saleSort 与 priceSort 只能选一个'],
    [{ categoryId: 11, priceSort: 3 }, '参数 priceSort 只能是 1 或 2'],
    [{ categoryId: 11, priceSort: '1; DROP TABLE goods' }, '参数 priceSort 只能是 1 或 2'],
    [{ categoryId: 99 }, '参数 categoryId 对应的分类不存在'],
    [{ categoryId: 11, sortingOfficeId: 999 }, '参数 sortingOfficeId 对应的门店不存在'],
    [{ categoryId: 11, pageSize: 100 }, '参数 pageSize 必须是1到50之间的整数'],
  ])('refuses %j', async (fields, message) => {
    expect(await goodsOf(fields)).toMatchObject({ status: 400, message });
  });
});
