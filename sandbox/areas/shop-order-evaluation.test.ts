// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { storedPicture } from '../testing/stored-picture';

const EVALUATE = '/app/shopOrderEvaluation/evaluateShopGoods.do';
const PANEL = '/app/shopOrderEvaluation/list.do';
/** The origin the injected requests arrive at. */
const ORIGIN = 'http://localhost:80';

let app: FastifyInstance;
let member3: string;
let member1: string;
/**
 * Filled before each test, so anything that reads it must run inside a test, not while the table
 * of cases is being built.
 */
let seeded: { orderTime: string; lines: Line[] };
beforeAll(async () => {
  app = await testServer();
});
beforeEach(async () => {
  await resetStore(app.store);
  member3 = await createSession(app.store, 3);
  member1 = await createSession(app.store, 1);
  seeded = await order930();
});
afterAll(() => app.close());

/**
 * Gives back the envelope alone, so the status checked below is the one in the answer's body.
 * Calls default to a POST by member 3, the owner of order 930; an empty token stands for nobody
 * signed in.
 */
const call = <T = Record<string, unknown>>(
  path: string,
  fields: Record<string, string | number>,
  token = member3,
  method: 'GET' | 'POST' = 'POST',
) => callEndpoint<T>(app, path, fields, { token, method }).then((r) => r.envelope);

/** A picture the storage took from `memberId`, by the address it answered. */
const uploadOf = (memberId: number, id: number, origin = ORIGIN) => storedPicture(app, memberId, id, origin);

interface Line {
  id: number;
  goodsId: number;
}
/** Member 3's seeded received order 930 (goods 1001 and 1014) with its lines. */
async function order930() {
  // The evaluation request must repeat the order's exact time, so it is read from the store
  // instead of being written into the test.
  const orderTime = (await testSql(app).value<string>('SELECT order_time FROM shop_orders WHERE id = 930'))!;
  // Ordering by position keeps lines[0] on goods 1001 and lines[1] on goods 1014, which the panel
  // checks below rely on.
  const lines = await testSql(app).all<Line>(
    'SELECT id, goods_id AS "goodsId" FROM shop_order_lines WHERE order_id = 930 ORDER BY position',
  );
  return { orderTime, lines };
}

/**
 * Builds a valid evaluation of both lines, then applies the changes over it. A change to undefined
 * removes the field altogether: request({ 'list[1].score': undefined }) sends the second line with
 * its content and orderGoodsId but no score.
 */
function request(changes: Record<string, string | number | undefined> = {}) {
  const { orderTime, lines } = seeded;
  const fields: Record<string, string | number | undefined> = {
    orderId: 930,
    ordeDate: orderTime,
    anonymous: 2,
    'list[0].score': 5,
    'list[0].content': '新鲜，包装好',
    'list[0].orderGoodsId': lines[0].id,
    'list[1].score': 3,
    'list[1].content': '',
    'list[1].orderGoodsId': lines[1].id,
    ...changes,
  };
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
    string,
    string | number
  >;
}

/**
 * Counts only evaluations tied to an order line. The panel can hold others, which is why the first
 * test compares its total with an earlier reading while the tests below expect exactly 0 or 2
 * here.
 */
const memberEvaluations = () =>
  testSql(app).value('SELECT COUNT(*) FROM goods_evaluations WHERE order_line_id IS NOT NULL');
const evaluatedAt = () => testSql(app).value('SELECT evaluated_at FROM shop_orders WHERE id = 930');

interface Panel {
  total: number;
  list: Array<{ nickname: string; headImage: string; score: number; content: string; pictures: string[] }>;
}
/**
 * Reads the panel with GET and an empty token, so it also shows that the panel needs no signed-in
 * member.
 */
const panelOf = (goodsId: number) =>
  call<Panel>(PANEL, { goodsId, pageNum: 1, pageSize: 10 }, '', 'GET').then((e) => e.data!);

describe('evaluating a received shop order', () => {
  it('stores one evaluation per line, shows them on the goods panel and closes the order for evaluation', async () => {
    const picture = await uploadOf(3, 7001);
    // Taken before submitting, because the goods may already have evaluations; only the increase
    // by one is checked.
    const before = (await panelOf(1001)).total;
    const answer = await call(EVALUATE, request({ 'list[0].pictureList[0]': picture }));
    expect(answer).toMatchObject({ status: 200 });

    const panel = await panelOf(1001);
    expect(panel.total).toBe(before + 1);
    // The new evaluation is expected at the top of the list, ahead of any the goods already had.
    expect(panel.list[0]).toMatchObject({
      nickname: '孙三',
      score: 5,
      content: '新鲜，包装好',
      pictures: [picture],
    });
    expect(panel.list[0].headImage).toMatch(/^http:\/\/localhost:80\/media\/seed\/avatar\/\d+\.svg$/);
    // The second line was sent with an empty text and no pictures: a score alone is enough, and it
    // must not pick up the first line's text or picture.
    expect((await panelOf(1014)).list[0]).toMatchObject({
      nickname: '孙三',
      score: 3,
      content: '',
      pictures: [],
    });

    const detail = await call<{ order: { canEvaluation: boolean; stateStr: string } }>(
      '/app/shopOrder/get.do',
      {
        orderId: 930,
        orderDate: seeded.orderTime,
      },
    );
    expect(detail.data!.order).toMatchObject({ canEvaluation: false, stateStr: '已完成' });
    const toEvaluate = await call<{ list: Array<{ id: number }> }>('/app/shopOrderToEvaluation/list.do', {
      page: 1,
      pageNum: 1,
      pageSize: 20,
      keywords: '',
      orderType: '',
    });
    // Other received orders of the member (seeded for refunds) stay on the list beside 931.
    const waiting = toEvaluate.data!.list.map((order) => order.id);
    expect(waiting).toContain(931);
    expect(waiting).not.toContain(930);
  });

  it('masks an anonymous author on the panel', async () => {
    // A value of 1 hides the author and 2, the default in request, shows the name. The name keeps
    // its first character and the head image is emptied.
    expect((await call(EVALUATE, request({ anonymous: 1 }))).status).toBe(200);
    expect((await panelOf(1001)).list[0]).toMatchObject({ nickname: '孙**', headImage: '' });
  });

  it('a repeated submission is refused and writes no second evaluation', async () => {
    expect((await call(EVALUATE, request())).status).toBe(200);
    const at = await evaluatedAt();
    // The score differs from the first submission, so the refusal depends on the order being
    // evaluated already, not on the two requests being identical.
    const again = await call(EVALUATE, request({ 'list[0].score': 1 }));
    expect(again).toMatchObject({ message: '该订单已评价' });
    expect(again.status).not.toBe(200);
    // Two is one evaluation for each of the order's two lines, both from the first submission.
    expect(await memberEvaluations()).toBe(2);
    expect(await evaluatedAt()).toBe(at);
  });

  // Each case gives a title, a function building the fields, the expected message and, optionally,
  // who sends it. The fields come from a function because the seeded order and its line ids exist
  // only once beforeEach has run; a function may also prepare the store first.
  it.each<
    [
      string,
      () => Promise<Record<string, string | number>> | Record<string, string | number>,
      string,
      string?,
    ]
  >([
    [
      'an order not received yet',
      async () => {
        // The seeded order is already received, so it is put back to an earlier state before the
        // otherwise valid request is built.
        await testSql(app).run('UPDATE shop_orders SET state = 2 WHERE id = 930');
        return request();
      },
      '只有已收货的订单可以评价',
    ],
    ["another member's order", () => request(), '订单不存在', 'member1'],
    ['a wrong order time', () => request({ ordeDate: '2024-01-01 00:00:00' }), '参数 ordeDate 与订单不符'],
    ['a line without a score', () => request({ 'list[1].score': undefined }), '请选择评分'],
    ['a score of 6', () => request({ 'list[1].score': 6 }), '参数 list[1].score 必须是1到5之间的整数'],
    [
      'a line left out',
      () =>
        request({
          'list[1].score': undefined,
          'list[1].orderGoodsId': undefined,
          'list[1].content': undefined,
        }),
      '请为订单的每件商品评分',
    ],
    [
      'a gap in the numbering',
      () => {
        // Moves the second line's three fields from index 1 to index 2. The request then holds
        // list[0] and list[2], both complete, so only the missing index 1 can cause the refusal.
        const fields = request();
        for (const name of ['score', 'content', 'orderGoodsId']) {
          fields[`list[2].${name}`] = fields[`list[1].${name}`];
          delete fields[`list[1].${name}`];
        }
        return fields;
      },
      '参数 list 须从 list[0] 起连续编号',
    ],
    [
      'a line of another order',
      async () => {
        // The id belongs to a real line, but of order 931, so the case tests that the line is part
        // of the order rather than that it exists.
        const other = (await testSql(app).value<number>(
          'SELECT id FROM shop_order_lines WHERE order_id = 931',
        ))!;
        return request({ 'list[1].orderGoodsId': other });
      },
      '参数 list[1].orderGoodsId 不是该订单的商品',
    ],
    [
      'the same line twice',
      () => request({ 'list[1].orderGoodsId': seeded.lines[0].id }),
      '参数 list[1].orderGoodsId 重复',
    ],
    [
      'a text over 200 characters',
      () => request({ 'list[0].content': '好'.repeat(201) }),
      '参数 list[0].content 不能超过200个字符',
    ],
    [
      'a control character in the text',
      () => request({ 'list[0].content': 'ok\u0007' }),
      '参数 list[0].content 不能包含控制字符',
    ],
    ['an unknown anonymous value', () => request({ anonymous: 3 }), '参数 anonymous 只能是 1 或 2'],
    [
      'a device-local picture path',
      () => request({ 'list[0].pictureList[0]': 'blob:http://localhost/1' }),
      '图片无效，请重新上传',
    ],
    [
      "another site's picture",
      () => request({ 'list[0].pictureList[0]': 'https://pics.example.com/a.png' }),
      '图片无效，请重新上传',
    ],
    [
      'an own upload named on another site',
      async () => request({ 'list[0].pictureList[0]': await uploadOf(3, 7002, 'https://pics.example.com') }),
      '图片无效，请重新上传',
    ],
    [
      "another member's upload",
      async () => request({ 'list[0].pictureList[0]': await uploadOf(1, 7003) }),
      '图片无效，请重新上传',
    ],
    [
      'seven pictures on a line',
      async () => {
        const pictures: Record<string, string> = {};
        // Indexes 0 to 6 make seven pictures, one over the limit of six. Each is a separate upload
        // of member 3 with its own id, 7100 to 7106, so neither ownership nor repetition is the
        // reason for refusal.
        for (let i = 0; i < 7; i += 1) pictures[`list[0].pictureList[${i}]`] = await uploadOf(3, 7100 + i);
        return request(pictures);
      },
      '每件商品最多上传6张图片',
    ],
  ])('refuses %s with a clear message and changes nothing', async (_case, fields, message, as) => {
    // Some cases return the fields directly and others a promise; await accepts both.
    const answer = await call(EVALUATE, await fields(), as === 'member1' ? member1 : member3);
    expect(answer.status).not.toBe(200);
    expect(answer.message).toBe(message);
    // Checking the stored rows as well as the message catches a refusal that comes after part of
    // the evaluation has been written. The untouched evaluated_at shows that the order can still
    // be evaluated.
    expect(await memberEvaluations()).toBe(0);
    expect(await evaluatedAt()).toBeNull();
  });

  it('needs a signed-in member', async () => {
    // The request itself is valid, so the status 300 comes from the missing session alone.
    expect((await call(EVALUATE, request(), '')).status).toBe(300);
  });
});
