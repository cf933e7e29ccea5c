// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { SPECIAL_GOODS } from '../db/seed-catalogue-detail';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import type { GoodsRecord } from './goods-records';

const COLLECT = '/app/goodsCollection/collect.do';
const LIST = '/app/goodsCollection/list.do';
const REMOVE = '/app/goodsCollection/deleteList.do';
const FOOT_LIST = '/app/goodsFootmark/list.do';
const FOOT_REMOVE = '/app/goodsFootmark/deleteList.do';

let app: FastifyInstance;
let member1: string;
let member2: string;
beforeAll(async () => {
  app = await testServer();
});
// Tokens are made after the reset, so no test depends on a session or on rows left by the one
// before.
beforeEach(async () => {
  await resetStore(app.store);
  member1 = await createSession(app.store, 1);
  member2 = await createSession(app.store, 2);
});
afterAll(() => app.close());

/**
 * Returns the envelope alone, so the statuses below are the envelope's own and not HTTP codes. The
 * list type fits LIST; collecting and deleting answer an empty object.
 */
const call = (path: string, fields: Record<string, string | number>, token: string) =>
  callEndpoint<{ list: Array<GoodsRecord & { collectNum: number }> }>(app, path, fields, { token }).then(
    (result) => result.envelope,
  );
/**
 * Pairs keep the server's order. The list is read without a status check, so a refused request
 * throws here instead of passing as an empty list.
 */
const favourites = async (token: string) =>
  (await call(LIST, {}, token)).data!.list.map((goods) => [goods.id, goods.collectNum]);
const collections = () =>
  testSql(app).raw<[number, number]>('SELECT member_id, goods_id FROM goods_collections ORDER BY 1, 2');
/**
 * The day is left out, so a goods seen on two days shows up as two equal pairs.
 */
const footmarks = () =>
  testSql(app).raw<[number, number]>('SELECT member_id, goods_id FROM goods_footmarks ORDER BY 1, 2');

describe('favourites', () => {
  it('lists the newest first with how many members hold each; collecting twice keeps one', async () => {
    expect(await favourites(member1)).toEqual([
      [1032, 1],
      [1019, 1],
      [1003, 2],
    ]);
    expect(await call(COLLECT, { goodsId: 1019 }, member2)).toMatchObject({ status: 200 });
    expect(await call(COLLECT, { goodsId: 1019 }, member2)).toMatchObject({ status: 200 });
    // Member 1 already held 1019, so one new row makes the count 2; a second row from the repeated
    // call would have made it 3. It comes first because its created_at is the time of the call,
    // later than the seeded 1003.
    expect(await favourites(member2)).toEqual([
      [1019, 2],
      [1003, 2],
    ]);
  });

  it('deletes the member’s own favourites; another member’s are refused and nothing changes', async () => {
    const fields = { 'longList[0]': 1003, 'longList[1]': 1032 };
    // Member 2 holds 1003 but not 1032: the whole request is refused.
    expect(await call(REMOVE, fields, member2)).toMatchObject({
      status: 400,
      message: '参数 longList[1] 不在收藏中',
    });
    // The row for member 2 and 1003 is still there although that id passed its check: every id is
    // checked before the first DELETE runs.
    expect(await collections()).toEqual([
      [1, 1003],
      [1, 1019],
      [1, 1032],
      [2, 1003],
    ]);
    expect(await call(REMOVE, fields, member1)).toMatchObject({ status: 200 });
    // Member 2 keeps 1003, since the DELETE matches on the member as well as the goods.
    expect(await collections()).toEqual([
      [1, 1019],
      [2, 1003],
    ]);
    // Sent again: those are gone, so it is refused and changes nothing.
    expect(await call(REMOVE, fields, member1)).toMatchObject({
      status: 400,
      message: '参数 longList[0] 不在收藏中',
    });
    expect(await collections()).toEqual([
      [1, 1019],
      [2, 1003],
    ]);
  });

  // Ids are checked in the order sent: first the format, then whether the goods exists, then
  // whether the member holds it. So 999999 is reported as a missing goods, not as one outside the
  // favourites. A valid first id shows that a later bad one still refuses the request.
  it.each([
    [COLLECT, { goodsId: SPECIAL_GOODS.offShelf }, '该商品已下架'],
    [COLLECT, { goodsId: 999999 }, '参数 goodsId 对应的商品不存在'],
    [COLLECT, {}, '参数 goodsId 不能为空'],
    [REMOVE, {}, '参数 longList 不能为空'],
    [REMOVE, { 'longList[0]': 1003, 'longList[1]': 'x' }, '参数 longList[1] 必须是正整数'],
    [REMOVE, { 'longList[0]': 1003, 'longList[1]': 999999 }, '参数 longList[1] 对应的商品不存在'],
    [FOOT_REMOVE, { 'longList[0]': 1001, 'longList[1]': -4 }, '参数 longList[1] 必须是正整数'],
  ])('%s refuses %j and changes nothing', async (path, fields, message) => {
    const before = [await collections(), await footmarks()];
    expect(await call(path, fields, member1)).toMatchObject({ status: 400, message });
    expect([await collections(), await footmarks()]).toEqual(before);
  });

  // One set of fields serves all five paths, giving each the ids it might read, so that the
  // missing session is what gets refused.
  it.each([COLLECT, LIST, REMOVE, FOOT_LIST, FOOT_REMOVE])('%s needs a member', async (path) => {
    expect((await call(path, { goodsId: 1001, 'longList[0]': 1001 }, '')).status).toBe(300);
  });
});

describe('footprints', () => {
  interface Day {
    time: string;
    goodsList: GoodsRecord[];
  }
  const days = async (token: string, pageSize = 30) =>
    (await callEndpoint<{ list: Day[]; next: boolean }>(app, FOOT_LIST, { pageNum: 1, pageSize }, { token }))
      .envelope.data!;

  it('groups the member’s footprints by day, newest first', async () => {
    const { list } = await days(member1);
    expect(list.map((day) => [day.time, day.goodsList.map((goods) => goods.id)])).toEqual([
      ['2024-01-01', [1001, 1013]],
      ['2023-12-31', [1036, 1006]],
      ['2023-12-30', [1019]],
    ]);
    expect((await days(member2)).list).toEqual([]);
    // The page size counts footprints, not days: the two rows taken, 1001 and 1013, share
    // 2024-01-01 and form one group, and three of the five rows remain, so next is true.
    const firstTwo = await days(member1, 2);
    expect([firstTwo.list.length, firstTwo.next]).toEqual([1, true]);
  });

  it('puts a goods seen again today at the top, and deletes only the member’s own', async () => {
    // Opening the detail page leaves a footprint for today. The day is part of the conflict key,
    // so the row of 2023-12-30 stays and a second one is added.
    await callEndpoint(app, '/app/goods/getDetail.do', { id: 1019 }, { token: member1 });
    const { list } = await days(member1);
    expect(list[0].goodsList.map((goods) => goods.id)).toEqual([1019]);
    expect(await call(FOOT_REMOVE, { 'longList[0]': 1019 }, member2)).toMatchObject({
      status: 400,
      message: '参数 longList[0] 不在足迹中',
    });
    expect((await footmarks()).filter(([, goods]) => goods === 1019)).toHaveLength(2);
    expect(await call(FOOT_REMOVE, { 'longList[0]': 1019, 'longList[1]': 1001 }, member1)).toMatchObject({
      status: 200,
    });
    // The delete ignores the day, so both rows of 1019 go along with 1001: six rows less three
    // leaves these.
    expect(await footmarks()).toEqual([
      [1, 1006],
      [1, 1013],
      [1, 1036],
    ]);
  });
});
