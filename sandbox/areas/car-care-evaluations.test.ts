// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { storedPicture } from '../testing/stored-picture';

/**
 * Sends service evaluations to the test server and checks the answer, the order's state and what
 * the wall then shows. The store is reset before each test and member 1 signs in; every test then
 * calls orderToEvaluate, which puts seeded order 1 into state 85, the state an evaluation needs.
 * An accepted evaluation moves the order to 95, so a refused one can be recognised by the state
 * still being 85.
 */
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(async () => {
  await resetStore(app.store);
  token = await createSession(app.store, 1);
});
afterAll(() => app.close());

const call = <T = Record<string, unknown>>(
  path: string,
  fields: Record<string, string | number>,
  as = token,
) => callEndpoint<T>(app, path, fields, { token: as }).then((r) => r.envelope);

/** Member 1's seeded order 1, moved to "to evaluate". */
async function orderToEvaluate(): Promise<{ orderId: number; orderDate: string }> {
  await testSql(app).run('UPDATE vehicle_orders SET state = 85 WHERE id = 1');
  const createdAt = (await testSql(app).value<number>('SELECT created_at FROM vehicle_orders WHERE id = 1'))!;
  // Adding eight hours before formatting as UTC gives China time: an order made at 20:00 UTC on 1
  // January reads "…-01-02 04:00:00". The text has to equal timeText of the stored time to the
  // second, or the evaluation is refused.
  const d = new Date(createdAt + 8 * 3600000).toISOString();
  return { orderId: 1, orderDate: `${d.slice(0, 10)} ${d.slice(11, 19)}` };
}

const uploadOf = (memberId: number, id: number) => storedPicture(app, memberId, id);

type Wall = {
  list: Array<{
    nickname: string;
    content: string;
    score: number;
    pictures: string[];
    sortingOfficeName: string;
  }>;
};
const wall = () =>
  call<Wall>('/app/vehicleOrderEvaluation/listV2.do', {
    sortingOfficeId: 1,
    pageNum: 1,
    page: 1,
    pageSize: 20,
    keywords: '',
  });
const stateOf = () => testSql(app).value('SELECT state FROM vehicle_orders WHERE id = 1');

describe('service evaluations', () => {
  it('stores one evaluation per order with its pictures, finishes the order and shows it first on the wall', async () => {
    const order = await orderToEvaluate();
    const pictures = [await uploadOf(1, 901), await uploadOf(1, 902)];
    const fields = {
      ...order,
      score: 4,
      content: '很干净',
      anonymous: 2,
      'stringList[0]': pictures[0],
      'stringList[1]': pictures[1],
    };
    expect((await call('/app/vehicleOrderEvaluation/evaluateServiceVehicle.do', fields)).status).toBe(200);
    expect(await stateOf()).toBe(95);
    // The wall sorts newest first, so the evaluation just written comes ahead of the seeded ones.
    const [first] = (await wall()).data!.list;
    expect(first).toMatchObject({
      nickname: '赵一',
      content: '很干净',
      score: 4,
      sortingOfficeName: expect.any(String),
    });
    // Only path and query are compared, because the wall builds the origin from the request it
    // answers. The arrays are compared in order, which also checks the stored picture positions.
    expect(first.pictures.map((p) => new URL(p).pathname + new URL(p).search)).toEqual(
      pictures.map((p) => new URL(p).pathname + new URL(p).search),
    );

    // The order is at 95 by now, yet the answer speaks of a second evaluation and not of a wrong
    // state, because the existing evaluation is looked up before the state is checked.
    const again = await call('/app/vehicleOrderEvaluation/evaluateServiceVehicle.do', fields);
    expect([again.status, again.message]).toEqual([400, '该订单已评价']);
    const home = await callEndpoint<{
      evaluationCount: number;
      evaluations: Array<{ associatorStr: string }>;
    }>(app, '/app/object/home.do', { communityId: 1 }, { method: 'GET' });
    // Community 1 starts with four seeded evaluations; this one makes five.
    expect(home.envelope.data!.evaluationCount).toBe(5);
    expect(home.envelope.data!.evaluations[0].associatorStr).toBe('赵一');
  });

  it('takes one of several evaluations of the order sent at once; the others are told it is evaluated', async () => {
    const order = await orderToEvaluate();
    const answers = await Promise.all(
      [1, 2, 3, 4].map((score) =>
        call('/app/vehicleOrderEvaluation/evaluateServiceVehicle.do', {
          ...order,
          score,
          content: '好',
          anonymous: 2,
        }),
      ),
    );
    // Which request wins is left open, so the statuses are sorted before comparing.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400, 400, 400]);
    // A loser either finds the winner's row at once or is stopped by the unique key and run again,
    // when it finds the row. Both ways end in the same message.
    expect(answers.filter((answer) => answer.status === 400).map((answer) => answer.message)).toEqual(
      Array(3).fill('该订单已评价'),
    );
    expect(await testSql(app).value('SELECT COUNT(*) FROM car_care_evaluations WHERE order_id = 1')).toBe(1);
    expect(await stateOf()).toBe(95);
  });

  it('masks the name of an anonymous evaluation', async () => {
    const order = await orderToEvaluate();
    await call('/app/vehicleOrderEvaluation/evaluateServiceVehicle.do', {
      ...order,
      score: 5,
      content: '好',
      anonymous: 1,
    });
    // The mask keeps the first character of 赵一 and replaces the rest with two asterisks.
    expect((await wall()).data!.list[0].nickname).toBe('赵**');
  });

  // Each case overrides one field of an otherwise valid evaluation. The first three are refused
  // while the fields are read; the wrong time and the foreign picture are refused inside the
  // transaction, before the order is changed.
  it.each([
    ['no comment', { content: '' }, '请填写评论内容'],
    ['no stars', { score: '' }, '请选择评分'],
    ['six stars', { score: 6 }, '参数 score 必须是1到5之间的整数'],
    ['a wrong order time', { orderDate: '2020-01-01 00:00:00' }, '订单时间与订单不符'],
    ['a picture from elsewhere', { 'stringList[0]': 'https://example.com/x.png' }, '图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const order = await orderToEvaluate();
    const answer = await call('/app/vehicleOrderEvaluation/evaluateServiceVehicle.do', {
      ...order,
      score: 5,
      content: '好',
      anonymous: 2,
      ...change,
    });
    expect([answer.status, answer.message]).toEqual([400, message]);
    expect(await stateOf()).toBe(85);
  });

  it("refuses another member's picture and another member's order", async () => {
    const order = await orderToEvaluate();
    // This address belongs to a real stored picture, so the refusal below comes from its owner
    // being member 2, not from the picture being unknown.
    const theirs = await uploadOf(2, 903);
    const picture = await call('/app/vehicleOrderEvaluation/evaluateServiceVehicle.do', {
      ...order,
      score: 5,
      content: '好',
      anonymous: 2,
      'stringList[0]': theirs,
    });
    expect(picture.message).toBe('图片无效，请重新上传');
    // Someone else's order gets the same message as an order that does not exist.
    const other = await call(
      '/app/vehicleOrderEvaluation/evaluateServiceVehicle.do',
      { ...order, score: 5, content: '好', anonymous: 2 },
      await createSession(app.store, 2),
    );
    expect(other.message).toBe('没有这个洗车订单');
    expect(await stateOf()).toBe(85);
  });

  it('refuses an order that is not waiting for its evaluation', async () => {
    const order = await orderToEvaluate();
    // No evaluation exists and no pictures are sent, so the refusal can only come from
    // markEvaluated finding a state other than 85.
    await testSql(app).run('UPDATE vehicle_orders SET state = 75 WHERE id = 1');
    const answer = await call('/app/vehicleOrderEvaluation/evaluateServiceVehicle.do', {
      ...order,
      score: 5,
      content: '好',
      anonymous: 2,
    });
    expect([answer.status, answer.message]).toEqual([400, '该订单当前不能评价']);
  });
});
