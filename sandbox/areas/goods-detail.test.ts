// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { SPECIAL_GOODS } from '../db/seed-catalogue-detail';
import { createSession } from '../http/session';
import { testSql } from '../testing/test-sql';
import { callEndpoint, testServer } from '../testing/client';
import type { EvaluationRecord, GoodsDetailRecord, OpenGroupRecord } from './goods-detail';

/**
 * Drives the goods detail, group goods detail and evaluation endpoints through a test server and
 * checks their envelopes together with the rows they leave behind. The server is started once,
 * while the store is reset and two member sessions are made before each test, so a test may change
 * rows freely. Small helpers send the request and hand back the envelope, and a call without a
 * token is a guest's. Direct SQL prepares cases the seed lacks and reads state the endpoints do
 * not answer.
 */
const DETAIL = '/app/goods/getDetail.do';
const GROUP = '/app/groupGoods/getDetail.do';
const EVALUATIONS = '/app/shopOrderEvaluation/list.do';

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
 * Restated because the area does not export its own interface. The type argument given to
 * callEndpoint is gone at run time, so only the assertions notice a changed answer.
 */
interface DetailAnswer {
  goods: GoodsDetailRecord;
  evalCount: number;
  evalList: EvaluationRecord[];
}

/**
 * The id may be text so that malformed values such as "abc" can be sent too.
 */
async function detail(id: number | string, token = '') {
  return (await callEndpoint<DetailAnswer>(app, DETAIL, { id }, { token })).envelope;
}

/**
 * Answers the rows of all members as [member, goods] pairs, so a test about one member has to
 * filter by the first element.
 */
const footmarks = () =>
  testSql(app).raw<[number, number]>(
    'SELECT member_id, goods_id FROM goods_footmarks ORDER BY viewed_at DESC, id DESC',
  );

describe('goods detail', () => {
  it('answers the SKUs, attributes, pictures and description of a goods', async () => {
    const { data } = await detail(SPECIAL_GOODS.shirt);
    const goods = data!.goods;
    expect(goods.goodsAttributeList).toEqual([
      { name: '颜色', sort: 2 },
      { name: '尺码', sort: 1 },
    ]);
    // The last number is the amount picked, not the stock: loadDetail sets it to 0 for each SKU.
    expect(goods.skuList.map((sku) => [sku.spec, sku.price, sku.quantity])).toEqual([
      ['红色 S', 39, 0],
      ['红色 M', 42, 0],
      ['蓝色 S', 39, 0],
    ]);
    expect(JSON.parse(goods.skuList[2].spData)).toEqual([
      { key: '颜色', value: '蓝色' },
      { key: '尺码', value: 'S' },
    ]);
    expect(goods.images).toHaveLength(3);
    // Without a member personalDetail does not run, so the false set by loadDetail stays.
    expect(goods.collect).toBe(false);
    expect(goods.cashCouponId).toBeNull();
    // Description pictures point at the origin the request came to.
    expect(goods.details).toMatch(/src="http:\/\/[^"]+\/media\/seed\/view\/\d+\.svg"/);
    // Only the src prefix of pictures is rewritten, so other markup has to come through as stored.
    expect(goods.details).toContain('<br/>');
  });

  it('shows a coupon goods with its coupon, a direct-sale goods with its picture label', async () => {
    expect((await detail(SPECIAL_GOODS.coupon)).data!.goods.cashCouponId).toBe(9001);
    const direct = (await detail(1014)).data!.goods;
    expect(direct.directSaleFlag).toBe(1);
    expect(direct.pictureLabelList).toEqual([
      { name: '检验检疫合格', picture: expect.stringContaining('/media/seed/plabel/') },
    ]);
  });

  // The first two cases are refused after looking at the goods, the last two while the id itself
  // is being read.
  it.each([
    [SPECIAL_GOODS.offShelf, '该商品已下架'],
    [999999, '参数 id 对应的商品不存在'],
    ['abc', '参数 id 必须是正整数'],
    ['', '参数 id 不能为空'],
  ])('refuses %j: %s', async (id, message) => {
    // Sent as a member, because a guest's request would leave no footprint even if it succeeded.
    const envelope = await detail(id, member1);
    expect(envelope).toMatchObject({ status: 400, message });
    // Member 1 starts with five seeded footprints. Still finding five shows that the refusal came
    // before recordFootmark.
    expect((await footmarks()).filter(([member]) => member === 1)).toHaveLength(5);
  });

  it('leaves one footprint per goods and day for a member, none for a guest', async () => {
    const before = (await footmarks()).length;
    await detail(1003);
    expect(await footmarks()).toHaveLength(before);
    // Three reads of two goods have to end as two rows, because the second read of 1003 falls
    // together with the first.
    await detail(1003, member2);
    await detail(1004, member2);
    await detail(1003, member2);
    // Compared as a set: two views in the same millisecond leave the newest-first order to the ids.
    const own = (await footmarks()).filter(([member]) => member === 2);
    // The default sort compares as text, which agrees with number order here because both ids have
    // four digits.
    expect(own.map(([, goods]) => goods).sort()).toEqual([1003, 1004]);
  });

  it('tells each member whether the goods is among their favourites', async () => {
    // The shared answer carries collect as false, so a true can only come from personalDetail
    // looking the member up in goods_collections.
    expect((await detail(1003, member1)).data!.goods.collect).toBe(true);
    expect((await detail(1003, member2)).data!.goods.collect).toBe(true);
    expect((await detail(1019, member2)).data!.goods.collect).toBe(false);
  });

  it('sends the first evaluations with the count', async () => {
    const { data } = await detail(1001);
    // The count covers all 23 evaluations, although the list is cut to the first
    // DETAIL_EVALUATIONS.
    expect(data!.evalCount).toBe(23);
    expect(data!.evalList).toHaveLength(2);
  });
});

describe('seeded descriptions', () => {
  it('show only pictures the sandbox serves', async () => {
    // Read from the table and not from the endpoint, so each src is still the stored path and can
    // be requested as it is.
    const all = (await testSql(app).all("SELECT id, details FROM goods WHERE details <> ''")) as Array<{
      id: number;
      details: string;
    }>;
    // The whitespace required before src keeps attributes such as data-src out. The goods id
    // travels along to name the culprit in a failure.
    const pictures = all.flatMap(({ id, details }) =>
      [...details.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)].map((match) => ({ id, src: match[1] })),
    );
    // Guards the loop below: if the pattern stopped matching, there would be nothing to request
    // and the test would pass without checking a picture.
    expect(pictures.some(({ id }) => id === SPECIAL_GOODS.hostile)).toBe(true);
    const missing: string[] = [];
    for (const { id, src } of pictures) {
      const response = await app.inject({ method: 'GET', url: src });
      if (response.statusCode !== 200) missing.push(`${id}: ${src} → ${response.statusCode}`);
    }
    expect(missing).toEqual([]);
  });
});

describe('group goods detail', () => {
  const groupDetail = async (id: number | string, token = '') =>
    (
      await callEndpoint<
        DetailAnswer & { groupList: OpenGroupRecord[]; groupGoods: { id: number; minPrice: number } }
      >(app, GROUP, { id }, { token })
    ).envelope;

  it('answers the open groups closing first, with only the asking member’s own mobile in full', async () => {
    const { data } = await groupDetail(11, member1);
    expect(data!.groupGoods).toMatchObject({ id: 11, minPrice: expect.any(Number) });
    // 11 is the id of the group goods, 1006 that of the goods it sells.
    expect(data!.goods.id).toBe(1006);
    const [soon, later] = data!.groupList;
    expect(soon.joinAssociatorList.map((m) => m.mobile)).toEqual(['138****0002']);
    // Member 1 is asking, so this number is left whole. For anyone else maskMobile keeps the first
    // three digits and those from index 7: 13800000001 becomes 138****0001.
    expect(later.joinAssociatorList.map((m) => m.mobile)).toEqual(['13800000001']);
    expect([soon.groupUserNumber, soon.groupJoinNumber]).toEqual([2, 1]);
    // Puts the three countdown parts back into seconds: 0 h, 9 min and 59 s give 599. The lower
    // bounds below leave room for the time the test itself takes.
    const left = (group: OpenGroupRecord) => group.lessHour * 3600 + group.lessMin * 60 + group.lessSec;
    expect(left(soon)).toBeGreaterThan(9 * 60);
    expect(left(soon)).toBeLessThanOrEqual(10 * 60);
    expect(left(later)).toBeGreaterThan(19 * 3600);
    expect(left(later)).toBeLessThanOrEqual(20 * 3600);
    const guest = (await groupDetail(11)).data!.groupList;
    expect(guest.flatMap((group) => group.joinAssociatorList.map((m) => m.mobile))).toEqual([
      '138****0002',
      '138****0001',
    ]);
  });

  it('leaves out groups past their deadline and full groups', async () => {
    await testSql(app).run('UPDATE open_groups SET ends_at = ? WHERE id = 11', Date.now() - 1000);
    // Group 12 needs two members and has one, so this row fills it and openGroupsOf skips it.
    await testSql(app).run(
      'INSERT INTO open_group_members (group_id, member_id, joined_at) VALUES (12, 3, 0)',
    );
    expect((await groupDetail(11)).data!.groupList).toEqual([]);
  });

  it('never answers an open group with no time left: its last part of a second counts as one', async () => {
    // The app reloads the detail when a countdown ends; a group still open but sent as 0 seconds
    // would start that reload over and over until its deadline passes.
    await testSql(app).run('UPDATE open_groups SET ends_at = ? WHERE id = 11', Date.now() + 400);
    const [soon] = (await groupDetail(11)).data!.groupList;
    // With 400 ms or less to go, Math.ceil gives 1 where rounding down would give 0.
    expect(soon).toMatchObject({ id: 11, lessHour: 0, lessMin: 0, lessSec: 1 });
  });

  it.each([
    [999, '参数 id 对应的拼团商品不存在'],
    [0, '参数 id 必须是正整数'],
  ])('refuses group goods %j', async (id, message) => {
    expect(await groupDetail(id)).toMatchObject({ status: 400, message });
  });
});

describe('goods evaluations', () => {
  const page = async (fields: Record<string, string | number>) =>
    (
      await callEndpoint<{ list: EvaluationRecord[]; next: boolean; total: number }>(
        app,
        EVALUATIONS,
        fields,
        { method: 'GET' },
      )
    ).envelope;

  it('pages newest first and masks anonymous authors', async () => {
    const first = (await page({ goodsId: 1001, pageNum: 1, pageSize: 10 })).data!;
    const third = (await page({ goodsId: 1001, pageNum: 3, pageSize: 10 })).data!;
    // 23 evaluations at 10 a page make pages of 10, 10 and 3, so only the third has no next.
    expect([first.total, first.next, first.list.length]).toEqual([23, true, 10]);
    expect([third.next, third.list.length]).toEqual([false, 3]);
    const times = first.list.map((item) => item.evaluateTime);
    // Times written as "2024-01-01 08:00" sort as text in time order. The copy is needed because
    // sort changes its array in place.
    expect([...times].sort().reverse()).toEqual(times);
    const anonymous = (await testSql(app).get(
      'SELECT id, nickname FROM goods_evaluations WHERE goods_id = 1001 AND anonymous = 1',
    )) as {
      id: number;
      nickname: string;
    };
    // The anonymous evaluation may be on any page, so all three are joined; together they hold all
    // 23, which is what the non-null assertion relies on.
    const shown = [
      ...first.list,
      ...(await page({ goodsId: 1001, pageNum: 2, pageSize: 10 })).data!.list,
      ...third.list,
    ].find((item) => item.id === anonymous.id)!;
    // Array.from splits by code point, as maskName does, so a first character made of two UTF-16
    // units stays whole.
    expect(shown.nickname).toBe(Array.from(anonymous.nickname)[0] + '**');
    expect(shown.headImage).toBe('');
  });

  it.each([
    [{ goodsId: 1001, pageSize: 51 }, '参数 pageSize 必须是1到50之间的整数'],
    [{ goodsId: 999999 }, '参数 goodsId 对应的商品不存在'],
    [{ pageNum: 1 }, '参数 goodsId 不能为空'],
  ])('refuses %j', async (fields, message) => {
    expect(await page(fields)).toMatchObject({ status: 400, message });
  });
});
