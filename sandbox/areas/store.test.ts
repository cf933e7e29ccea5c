// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callEndpoint, testServer } from '../testing/client';
import type { Store } from './store';

/**
 * Checks how a position is matched to a store and how the store list is paged, against one server
 * shared by all the tests. They only read, so the database needs no reset between them. The
 * expected ids and the total of 13 come from the seeded stores.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

describe('/app/sortingOffice/getByLngLat.do', () => {
  const BY_POSITION = '/app/sortingOffice/getByLngLat.do';

  // Each row is longitude, latitude and the id of the expected store.
  it.each([
    // Beside a store, between two stores of one city (the nearer wins), and in another city.
    [113.9466, 22.5405, 1],
    [114.1, 22.545, 5],
    [113.33, 23.12, 7],
    [120.16, 30.26, 12],
  ])('answers the nearest store for %s, %s', async (lng, lat, id) => {
    const { envelope } = await callEndpoint<{ sortingOffice: Store }>(app, BY_POSITION, { lng, lat });
    expect(envelope.status).toBe(200);
    // The other fields are checked by type only, but the set of keys is exact: a computed distance
    // left on the store would fail here.
    expect(envelope.data?.sortingOffice).toEqual({
      id,
      name: expect.any(String),
      address: expect.any(String),
      mobile: expect.any(String),
      lng: expect.any(Number),
      lat: expect.any(Number),
    });
  });

  it('answers an error when no store is within the service radius, so the app opens its picker', async () => {
    // Urumqi, and 0/0 in the Atlantic.
    for (const position of [
      { lng: 87.6168, lat: 43.8256 },
      { lng: 0, lat: 0 },
    ]) {
      expect(await callEndpoint(app, BY_POSITION, position)).toEqual({
        httpStatus: 400,
        envelope: { status: 400, message: '当前位置附近暂无服务门店', data: null },
      });
    }
  });

  // The value `1e2` would be 100 to JavaScript and within range, yet it is refused because
  // exponent notation is not accepted. 181 and -90.5 lie just outside their ranges.
  it.each([
    [{ lat: 22.54 }, '参数 lng 不能为空'],
    [{ lng: 'east', lat: 22.54 }, '参数 lng 必须是-180到180之间的数字'],
    [{ lng: 181, lat: 22.54 }, '参数 lng 必须是-180到180之间的数字'],
    [{ lng: '1e2', lat: 22.54 }, '参数 lng 必须是-180到180之间的数字'],
    [{ lng: 113.9, lat: -90.5 }, '参数 lat 必须是-90到90之间的数字'],
    [{ lng: 113.9 }, '参数 lat 不能为空'],
  ])('refuses %j with 400', async (fields, message) => {
    expect(await callEndpoint(app, BY_POSITION, fields)).toEqual({
      httpStatus: 400,
      envelope: { status: 400, message, data: null },
    });
  });
});

describe('/app/sortingOffice/list.do', () => {
  const LIST = '/app/sortingOffice/list.do';
  const list = (fields: Record<string, string | number>) =>
    callEndpoint<{ list: Store[]; next: boolean; total: number }>(app, LIST, fields, { method: 'GET' });

  it('pages through every store in id order', async () => {
    const first = (await list({ page: 1, pageSize: 10, next: 'true' })).envelope.data!;
    // Sends `next` back as the app does; the page number alone picks the rows, so 13 stores split
    // into 10 and 3.
    const second = (await list({ page: 2, pageSize: 10, next: String(first.next) })).envelope.data!;
    expect(first.list.map((store) => store.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect([first.next, first.total]).toEqual([true, 13]);
    expect(second.list.map((store) => store.id)).toEqual([11, 12, 13]);
    expect([second.next, second.total]).toEqual([false, 13]);
    // A page past the end is no error: its list is empty and the total is still 13.
    expect((await list({ page: 3, pageSize: 10 })).envelope.data).toEqual({
      list: [],
      next: false,
      total: 13,
    });
  });

  // 51 is one above the largest page size. The last row sends both names of the page number with
  // different values, which is refused rather than settled in favour of one.
  it.each([
    [{ page: 1, pageSize: 51 }, '参数 pageSize 必须是1到50之间的整数'],
    [{ page: 0, pageSize: 10 }, '参数 page 必须是正整数'],
    [{ page: 1.5, pageSize: 10 }, '参数 page 必须是正整数'],
    [{ page: 2, pageNum: 1, pageSize: 10 }, '参数 page 与 pageNum 不一致'],
  ])('refuses the paging %j', async (fields, message) => {
    expect((await list(fields)).envelope).toEqual({ status: 400, message, data: null });
  });
});
