// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server';
import { callEndpoint } from '../testing/client';
import { BIG_TOPIC_ID, BIG_TOPIC_NAME } from './seed-big-topic';

let app: FastifyInstance;
beforeAll(async () => {
  // The size is picked to leave a short last page: at 20 goods a page, 1005 fills 50 pages and
  // puts 5 on page 51.
  app = await buildServer({ db: ':memory:', bigTopic: 1005 });
});
afterAll(() => app.close());

/**
 * Asks for up to 5 topics, enough for the three seeded ones and the big one after them, so
 * `at(-1)` in the test really is the end of the list.
 */
const topics = async () =>
  (
    await callEndpoint<{ list: Array<{ subjectId: number; subjectName: string }> }>(
      app,
      '/app/subject/list.do',
      { page: 1, pageSize: 5, sortingOfficeId: 1, type: 1 },
      { method: 'GET' },
    )
  ).envelope.data!.list;

/**
 * Answers the whole data object rather than the list alone, because the paging checks need `next`
 * too.
 */
const goodsPage = async (page: number) =>
  (
    await callEndpoint<{
      list: Array<{ id: number; alias: string; picture: string; skuList: unknown[] }>;
      next: boolean;
    }>(
      app,
      '/app/subject/listGoods.do',
      { page, pageSize: 20, subjectId: BIG_TOPIC_ID, sortingOfficeId: 1 },
      { method: 'GET' },
    )
  ).envelope.data!;

it('adds a topic of the setting’s size after the store’s own topics, and keeps it over a reset', async () => {
  const before = await topics();
  expect(before.at(-1)).toEqual({ subjectId: BIG_TOPIC_ID, subjectName: BIG_TOPIC_NAME });
  // The seeded topics stay first and as they were.
  expect(before.slice(0, -1).map((topic) => topic.subjectId)).toEqual([11, 12, 13]);

  const first = await goodsPage(1);
  expect(first.list).toHaveLength(20);
  expect(first.next).toBe(true);
  expect(first.list.every((goods) => goods.skuList.length > 0)).toBe(true);
  // Every card of the wall has its picture (ids bound from JavaScript are numbers, not integers).
  for (const goods of [first.list[0], first.list[19]]) {
    // The base only lets `URL` parse a picture address that may be relative; `inject` gets the
    // path alone, so no network is used.
    const picture = await app.inject({ method: 'GET', url: new URL(goods.picture, 'http://x').pathname });
    expect(picture.statusCode, goods.picture).toBe(200);
  }
  // Pages 1 to 50 cover 1000 goods, which leaves 1005 - 1000 = 5 here and nothing after.
  const last = await goodsPage(51);
  expect(last.list).toHaveLength(5);
  expect(last.next).toBe(false);
  // 20 + 5 distinct ids show that the two pages share no goods and repeat none.
  expect(new Set([...first.list, ...last.list].map((goods) => goods.id)).size).toBe(25);

  await app.inject({ method: 'POST', url: '/sandbox/api/reset' });
  expect((await topics()).at(-1)?.subjectName).toBe(BIG_TOPIC_NAME);
  expect((await goodsPage(51)).list).toHaveLength(5);
});

it('is absent unless asked for', async () => {
  // Needs its own server, since the shared `app` was built with the topic.
  const plain = await buildServer({ db: ':memory:' });
  const { envelope } = await callEndpoint<{ list: Array<{ subjectName: string }> }>(
    plain,
    '/app/subject/list.do',
    { page: 1, pageSize: 5, sortingOfficeId: 1, type: 1 },
    { method: 'GET' },
  );
  expect(envelope.data!.list.map((topic) => topic.subjectName)).not.toContain(BIG_TOPIC_NAME);
  await plain.close();
});
