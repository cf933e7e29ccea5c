// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { topCategoryOf } from '../db/seed-catalogue';
import { callEndpoint, testServer } from '../testing/client';
import type { GoodsRecord } from './goods-records';

let app: FastifyInstance;
// One server serves all the tests below, which only send requests through it, so it starts once
// and closes after the last one.
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/**
 * Sent with every recommendation request. The test's own fields are spread after it, so {
 * pageSize: 3 } replaces the 10 and leaves both page numbers at 1.
 */
const PAGE = { page: 1, pageNum: 1, pageSize: 10 };
/**
 * The status is checked before the data is unwrapped, so a refused request fails on its status and
 * not on reading a list from null.
 */
const recommend = async (path: string, fields: Record<string, number>) => {
  const { envelope } = await callEndpoint<{ list: GoodsRecord[] }>(app, path, { ...PAGE, ...fields });
  expect(envelope.status).toBe(200);
  return envelope.data!.list;
};

describe('recommended goods', () => {
  // No store is sent: besideGoods takes it from the row of goods 1013.
  it('beside a goods: other goods of its store, its own top category first', async () => {
    // Goods 1013 (pork ribs) is in top category 12, which has 6 goods in store 1.
    const list = await recommend('/app/goods/listRecommendV2.do', { goodsId: 1013 });
    expect(list).toHaveLength(10);
    expect(list.map((goods) => goods.id)).not.toContain(1013);
    expect(list.every((goods) => goods.sortingOfficeId === 1)).toBe(true);
    // Six goods of category 12 less 1013 itself leave five, which fill indexes 0 to 4; index 5 is
    // then the first from another category.
    expect(list.slice(0, 5).map((goods) => topCategoryOf(goods.categoryId))).toEqual([12, 12, 12, 12, 12]);
    expect(topCategoryOf(list[5].categoryId)).not.toBe(12);
  });

  it('each scene picks its own goods of the store asked for', async () => {
    const scenes = {
      wash: await recommend('/app/goods/washOrderSuccess.do', { sortingOfficeId: 3 }),
      order: await recommend('/app/goods/orderSuccess.do', { sortingOfficeId: 3 }),
      pay: await recommend('/app/goods/listPaySuccess.do', { sortingOfficeId: 3 }),
    };
    for (const list of Object.values(scenes)) {
      expect(list).toHaveLength(10);
      expect(list.every((goods) => goods.sortingOfficeId === 3)).toBe(true);
    }
    // Each list becomes one string of ids in order, so three distinct strings prove three
    // different sequences, though the scenes may share goods.
    const ids = Object.values(scenes).map((list) => list.map((goods) => goods.id).join());
    expect(new Set(ids).size).toBe(3);
    // After a wash the car goods come first.
    expect(scenes.wash.slice(0, 4).map((goods) => goods.categoryId)).toEqual([17, 17, 17, 17]);
  });

  it('answers the next page and at most pageSize goods', async () => {
    const first = await recommend('/app/goods/orderSuccess.do', { sortingOfficeId: 1, page: 1, pageNum: 1 });
    const second = await recommend('/app/goods/orderSuccess.do', { sortingOfficeId: 1, page: 2, pageNum: 2 });
    expect(second).toHaveLength(10);
    // The pages cannot overlap because bestSellers breaks equal sales by id, which gives both
    // requests the same full order.
    expect(second.some((goods) => first.some((earlier) => earlier.id === goods.id))).toBe(false);
    expect(await recommend('/app/goods/orderSuccess.do', { sortingOfficeId: 1, pageSize: 3 })).toHaveLength(
      3,
    );
  });

  // The two goodsId rows fail at different steps: 0 is refused as a number, while 999999 is a
  // valid number that finds no row.
  it.each([
    ['/app/goods/listRecommendV2.do', { goodsId: 0 }, '参数 goodsId 必须是正整数'],
    ['/app/goods/listRecommendV2.do', { goodsId: 999999 }, '参数 goodsId 对应的商品不存在'],
    ['/app/goods/listPaySuccess.do', {}, '参数 sortingOfficeId 不能为空'],
    ['/app/goods/washOrderSuccess.do', { sortingOfficeId: 99 }, '参数 sortingOfficeId 对应的门店不存在'],
  ])('%s refuses %j', async (path, fields, message) => {
    // Calls the endpoint directly, since recommend insists on status 200.
    expect((await callEndpoint(app, path, { ...PAGE, ...fields })).envelope).toEqual({
      status: 400,
      message,
      data: null,
    });
  });
});

describe('/app/searchTip/list.do', () => {
  it('answers the tips of the search bar asked for', async () => {
    // Returns the whole envelope so that the refusal of type 3 can be checked too.
    const tips = async (type: number) =>
      (
        await callEndpoint<{ list: unknown[] }>(
          app,
          '/app/searchTip/list.do',
          { page: 1, pageSize: 10, type },
          { method: 'GET' },
        )
      ).envelope;
    expect((await tips(1)).data?.list).toEqual([
      { content: '烟台红富士苹果' },
      { content: '五常大米' },
      { content: '每日坚果' },
      { content: '肥牛卷' },
    ]);
    expect((await tips(2)).data?.list).toHaveLength(3);
    expect(await tips(3)).toMatchObject({ status: 400, message: '参数 type 只能是 1 或 2' });
  });
});
