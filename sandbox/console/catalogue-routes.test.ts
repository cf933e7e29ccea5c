// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callConsole, callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';

/**
 * The store is not reset between these tests, so goods pile up. The paging test counts exactly and
 * has to run before the others add to the same category; the refusal test compares counts before
 * and after instead.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

const BATCH = '/sandbox/api/catalogue/goods-batch';

describe('goods batch', () => {
  it('adds goods the category lists page by page', async () => {
    // The goods go into category 1401 and are listed below through category 14, which includes
    // them.
    const answer = await callConsole(app, 'POST', BATCH, { sortingOfficeId: 2, categoryId: 1401, count: 45 });
    expect(answer.data.ids).toHaveLength(45);
    const page = async (page: number) =>
      (
        await callEndpoint<{ list: unknown[]; next: boolean }>(
          app,
          '/app/goods/listByCategory.do',
          { page, pageSize: 20, sortingOfficeId: 2, categoryId: 14, priceSort: 1 },
          { method: 'GET' },
        )
      ).envelope.data!;
    // 51 goods in pages of 20 make 20, 20 and 11, so the first page has a next one and the third
    // holds the rest.
    expect((await page(1)).next).toBe(true);
    // 45 new and the store's own three biscuits and cakes and three nuts.
    expect((await page(3)).list).toHaveLength(45 + 6 - 40);
  });

  it('gives batches sent at once ids of their own', async () => {
    const body = { sortingOfficeId: 2, categoryId: 1401, count: 30 };
    // Each batch numbers its goods from the highest id it reads, so overlapping batches could
    // choose the same ids. Three times 30 distinct ids shows that none were shared.
    const answers = await Promise.all([1, 2, 3].map(() => callConsole(app, 'POST', BATCH, body)));
    const ids = answers.flatMap((answer) => answer.data.ids as number[]);
    expect(answers.map((answer) => answer.httpStatus)).toEqual([200, 200, 200]);
    expect(new Set(ids).size).toBe(90);
  });

  // 501 is one above the largest batch, and '2' shows that a numeric string is refused, not
  // converted.
  it.each([
    [{ sortingOfficeId: 2, categoryId: 1401, count: 501 }, '字段 count 必须是1到500之间的整数'],
    [{ sortingOfficeId: 99, categoryId: 1401, count: 1 }, '字段 sortingOfficeId 对应的门店不存在'],
    [{ sortingOfficeId: 2, categoryId: 5, count: 1 }, '字段 categoryId 对应的分类不存在'],
    [{ sortingOfficeId: '2', categoryId: 1401, count: 1 }, '字段 sortingOfficeId 必须是正整数'],
  ])('refuses %j', async (body, message) => {
    const count = () => testSql(app).value<number>('SELECT count(*) FROM goods');
    const before = await count();
    expect(await callConsole(app, 'POST', BATCH, body)).toMatchObject({ status: 400, message });
    expect(await count()).toBe(before);
  });
});
