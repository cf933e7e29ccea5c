// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { testSql } from '../testing/test-sql';
import { callEndpoint, testServer } from '../testing/client';
import type { GoodsRecord } from './goods-records';
import type { GroupGoodsRecord } from './store-home';

/**
 * One server serves the whole file. It is assigned in beforeAll, so the helpers below read it when
 * a test runs, not when they are defined.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
// The tests count on seeded rows, and the unread-message test changes one of them, so the data
// goes back to its start before each test.
beforeEach(() => resetStore(app.store));
afterAll(() => app.close());

/**
 * An empty token makes the request a guest's, which is enough for the catalogue routes. The method
 * has to be named here, while the POST helper further down leaves it out.
 */
const get = <T>(path: string, fields: Record<string, string | number>, token = '') =>
  callEndpoint<T>(app, path, fields, { method: 'GET', token });

describe('quick entries and topics', () => {
  it('lists the quick entries with real page paths under both rules', async () => {
    const { envelope } = await get<{ list: Array<Record<string, unknown>> }>('/app/diamond/list.do', {
      page: 1,
      pageSize: 10,
      sortingOfficeId: 1,
    });
    const entries = envelope.data!.list;
    // An exact match on the first entry pins the renaming of the name column to diamondName, the
    // full media URL and the turning of the stored number into a boolean.
    expect(entries[0]).toEqual({
      id: 1,
      picture: 'http://localhost:80/media/seed/diamond/1.svg',
      diamondName: '拼团',
      path: '/pages/group/group-list',
      tabFlag: true,
    });
    // Filtering keeps the order of the answer, so the exact comparison for true also checks the
    // sequence of the entries.
    const byRule = (flag: boolean) =>
      entries.filter((entry) => entry.tabFlag === flag).map((entry) => entry.path);
    expect(byRule(true)).toEqual([
      '/pages/group/group-list',
      '/pages/ticket/ticket',
      '/pages/goods/goods-list-activity?type=new',
      '/pages/goods/goods-list-activity?type=hot',
      '/pages/goods/goods-brand',
    ]);
    // Only the presence of these paths is checked for the other rule; their order and further
    // entries are left open.
    expect(byRule(false)).toEqual(
      expect.arrayContaining([
        '/pages/goods/goods-class?id=12',
        '/pages/carBeauty/carBeauty',
        '/pages/goods/goods-class',
      ]),
    );
  });

  it('gives every store 3 to 5 topics of its own', async () => {
    const counts = [];
    for (const store of [1, 2, 3]) {
      // A page of 5 is just large enough for the store with the most topics, so paging cuts none
      // of the counts compared below.
      const { envelope } = await get<{ list: Array<{ subjectId: number; subjectName: string }> }>(
        '/app/subject/list.do',
        { page: 1, pageSize: 5, sortingOfficeId: store, type: 1 },
      );
      counts.push(envelope.data!.list.length);
      // The seeded topic ids follow the store: store 2 starts at 2 * 10 + 1 = 21. The refusal
      // cases below use that topic 21 as one foreign to store 1.
      expect(envelope.data!.list[0]).toEqual({ subjectId: store * 10 + 1, subjectName: '今日推荐' });
    }
    expect(counts).toEqual([3, 4, 5]);
  });

  it('answers the slides of a topic, and none for the topic without slides', async () => {
    const slides = (subjectId: number) =>
      get<{ list: Array<{ id: number; slide: { image: string; path: string } }> }>(
        '/app/subject/listSlide.do',
        {
          page: 1,
          pageSize: 5,
          subjectId,
          sortingOfficeId: 1,
        },
      );
    const first = (await slides(11)).envelope.data!.list;
    expect(first.map((item) => item.slide.path)).toEqual([
      '/pages/goods/goods-detail?id=1001',
      '/pages/carBeauty/carBeauty',
      '/pages/goods/goods-list-activity?type=new',
    ]);
    // The picture's file name carries the slide's own id, so an image paired with the wrong slide
    // would show up here.
    expect(first[0].slide.image).toBe(`http://localhost:80/media/seed/slide/${first[0].id}.svg`);
    // The second topic's third slide leads to the property pre-deposit activity.
    expect((await slides(12)).envelope.data!.list.map((item) => item.slide.path)).toEqual([
      '/pages/goods/goods-detail?id=1007',
      '/pages/ticket/ticket',
      '/pages/ticket/property',
    ]);
    // Topic 13 exists but has no slides, which is a normal answer with an empty list. The unknown
    // topic 999 below is refused instead.
    expect((await slides(13)).envelope.data!.list).toEqual([]);
  });

  it('pages the goods wall of a topic with more than 20 goods', async () => {
    // With 45 goods and 20 to a page, the three calls cover two full pages and a last one of 5,
    // where next has to turn false.
    const wall = (page: number) =>
      get<{ list: GoodsRecord[]; next: boolean; total: number }>('/app/subject/listGoods.do', {
        page,
        pageSize: 20,
        subjectId: 11,
        sortingOfficeId: 1,
      });
    const pages = [];
    for (const page of [1, 2, 3]) pages.push((await wall(page)).envelope.data!);
    expect(pages.map((page) => [page.list.length, page.next, page.total])).toEqual([
      [20, true, 45],
      [20, true, 45],
      [5, false, 45],
    ]);
    const ids = pages.flatMap((page) => page.list.map((goods) => goods.id));
    // 45 distinct ids over all pages show that no goods is repeated on a second page and none is
    // skipped.
    expect(new Set(ids).size).toBe(45);
    // Every goods is store 1's and carries only store 1's SKUs.
    for (const goods of pages.flatMap((page) => page.list)) {
      expect(goods.sortingOfficeId).toBe(1);
      expect(goods.skuList.length).toBeGreaterThan(0);
      for (const sku of goods.skuList) expect(sku).toMatchObject({ goodsId: goods.id, sortingOfficeId: 1 });
      // The price shown on the wall is that of the first SKU in the list, so the order of the SKUs
      // matters to it.
      expect(goods.price).toBe(goods.skuList[0].price);
    }
  });

  it.each([
    ['/app/subject/listGoods.do', { subjectId: 21, sortingOfficeId: 1 }, '参数 subjectId 不是该门店的专题'],
    ['/app/subject/listSlide.do', { subjectId: 999, sortingOfficeId: 1 }, '参数 subjectId 对应的专题不存在'],
    [
      '/app/subject/listGoods.do',
      { subjectId: 11, sortingOfficeId: 99 },
      '参数 sortingOfficeId 对应的门店不存在',
    ],
    ['/app/subject/list.do', { sortingOfficeId: 1, type: 4 }, '参数 type 只能是 1 或 2 或 3'],
    ['/app/diamond/list.do', { sortingOfficeId: 'x' }, '参数 sortingOfficeId 必须是正整数'],
  ])('%s refuses %j', async (path, fields, message) => {
    // Page and page size are valid in each case, so the refusal comes from the field under test.
    // In the case of store 99 the topic 11 is a real one, yet the message names the store, because
    // the store is checked first.
    expect((await get(path, { page: 1, pageSize: 5, ...fields })).envelope).toEqual({
      status: 400,
      message,
      data: null,
    });
  });
});

describe('/app/sortingOffice/home.do', () => {
  const HOME = '/app/sortingOffice/home.do';
  type Home = { unReadMsgNum: number; hasBuySendActivity: boolean; groupGoodsList: GroupGoodsRecord[] };
  // The defaults stand for a guest in store 1, and each test overrides just what it is about.
  const home = (token = '', sortingOfficeId = 1) =>
    callEndpoint<Home>(app, HOME, { sortingOfficeId }, { token });

  it('counts the unread messages of the signed-in member only', async () => {
    expect((await home()).envelope.data?.unReadMsgNum).toBe(0);
    // A token of 64 characters that belongs to no session is treated as a guest's: the answer is
    // 0, not an error.
    expect((await home('f'.repeat(64))).envelope.data?.unReadMsgNum).toBe(0);
    expect((await home(await createSession(app.store, 1))).envelope.data?.unReadMsgNum).toBe(7);
    expect((await home(await createSession(app.store, 2))).envelope.data?.unReadMsgNum).toBe(3);
    expect((await home(await createSession(app.store, 3))).envelope.data?.unReadMsgNum).toBe(0);
    await testSql(app).run('UPDATE messages SET is_read = 1 WHERE member_id = 1 AND id = 3');
    // One message of seven was marked as read, so 6 is expected. An answer kept from before the
    // update would still say 7.
    expect((await home(await createSession(app.store, 1))).envelope.data?.unReadMsgNum).toBe(6);
  });

  it('answers the activity flag and the group goods of the store', async () => {
    // Store 2 is asked for instead of the helper's default, so an answer that ignored the field
    // would fail the SKU checks below.
    const data = (await home('', 2)).envelope.data!;
    expect(data.hasBuySendActivity).toBe(false);
    expect(data.groupGoodsList.length).toBeGreaterThan(0);
    for (const group of data.groupGoodsList) {
      expect(group.picture).toBe(`http://localhost:80/media/seed/group/${group.id}.svg`);
      const variants = group.groupGoodsSkuList;
      // The minimum is worked out again from the variants in the answer, so the check holds
      // whatever prices are seeded.
      expect(group.minPrice).toBe(Math.min(...variants.map((variant) => variant.groupPrice)));
      for (const variant of variants) {
        expect(variant.goodsSku).toMatchObject({ goodsId: group.goodsId, sortingOfficeId: 2 });
        // Buying in a group has to be strictly cheaper than the same SKU's normal price; an equal
        // price fails.
        expect(variant.groupPrice).toBeLessThan(variant.goodsSku.price);
      }
    }
  });

  it('refuses an unknown store', async () => {
    expect((await home('', 99)).envelope).toMatchObject({
      status: 400,
      message: '参数 sortingOfficeId 对应的门店不存在',
    });
  });
});

describe('/app/object/home.do', () => {
  // The id may also be a string, so that the last test can send an empty one. The whole envelope
  // is returned because the refusals are read from its status and message.
  const order = async (communityId: number | string, token = '') =>
    (
      await get<{ order: { id: number; state: number } | null }>(
        '/app/object/home.do',
        { communityId },
        token,
      )
    ).envelope;

  it("answers the member's running car-care order in that community, else null", async () => {
    // Member 2 has order 2 running (25) in community 1; member 1's order there is finished (95).
    expect((await order(1, await createSession(app.store, 2))).data?.order).toMatchObject({
      id: 2,
      state: 25,
      stateStr: '待接单',
    });
    // The same member has no running order in community 2, so the order found in community 1 must
    // not appear here.
    expect((await order(2, await createSession(app.store, 2))).data?.order).toBeNull();
    expect((await order(1, await createSession(app.store, 1))).data?.order).toBeNull();
    // A guest has no order at all.
    expect((await order(1)).data).not.toHaveProperty('order');
  });

  it('refuses an unknown community', async () => {
    // An unknown community and an empty field are told apart by their messages, though both have
    // status 400.
    expect(await order(999)).toMatchObject({ status: 400, message: '参数 communityId 对应的小区不存在' });
    expect(await order('')).toMatchObject({ status: 400, message: '参数 communityId 不能为空' });
  });
});
