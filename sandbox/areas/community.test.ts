// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callEndpoint, testServer } from '../testing/client';
import { distanceKm } from './distance';
import type { Community } from './community';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

const NEAR = '/app/community/listNear.do';
type Page = { list: Community[]; next: boolean; total: number };
/**
 * GET is the default because most tests here ask that way; the service-area test passes POST.
 */
const near = (fields: Record<string, string | number>, method: 'GET' | 'POST' = 'GET') =>
  callEndpoint<Page>(app, NEAR, fields, { method });

// Nanshan, Shenzhen: all 15 Shenzhen communities are within the radius, no other city's.
const NANSHAN = { lng: 113.95, lat: 22.54 };

// 15 communities at 10 a page make pages of 10 and 5. `total` counts everything found and is the
// same on both, while `next` turns false on the last.
it('lists the communities within the radius nearest first, page by page', async () => {
  const first = (await near({ ...NANSHAN, pageNum: 1, pageSize: 10 })).envelope.data!;
  const second = (await near({ ...NANSHAN, pageNum: 2, pageSize: 10 })).envelope.data!;
  expect([first.list.length, first.next, first.total]).toEqual([10, true, 15]);
  expect([second.list.length, second.next, second.total]).toEqual([5, false, 15]);
  // The answer carries no distance, so it is worked out again from each community's coordinates.
  // Joining the two pages first also checks the order across the page border.
  const distances = [...first.list, ...second.list].map((community) => distanceKm(NANSHAN, community));
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  expect(Math.max(...distances)).toBeLessThan(50);
  // An exact comparison: an extra or missing field fails it. `sortingOfficeId` is part of the
  // answer although the `Community` type doesn't have it.
  expect(first.list[0]).toEqual({
    id: 1,
    name: '科苑花园',
    address: expect.stringContaining('科苑花园'),
    image: 'http://localhost:80/media/seed/community/1.svg',
    lng: expect.any(Number),
    lat: expect.any(Number),
    sortingOfficeId: 1,
  });
});

// Without paging fields the answer must equal page 1 with 10 entries. The page number is sent as
// `page` here and as `pageNum` in the other tests.
it('answers the same by POST with only a position, as the service-area lookup asks', async () => {
  const { envelope } = await near(NANSHAN, 'POST');
  expect(envelope.data?.list.map((community) => community.id)).toEqual(
    (await near({ ...NANSHAN, page: 1, pageSize: 10 })).envelope.data?.list.map((community) => community.id),
  );
});

// Finding nothing is a normal answer with status 200 and a total of 0, not a refusal.
it('lists none around a store without communities, nor far from every store', async () => {
  for (const position of [
    { lng: 118.089, lat: 24.479 },
    { lng: 87.6168, lat: 43.8256 },
  ]) {
    expect((await near(position)).envelope).toEqual({
      status: 200,
      message: '',
      data: { list: [], next: false, total: 0 },
    });
  }
});

// Page 3 at 10 a page starts with the 21st community; 29 in total leave 9 for it and no next page.
it('lists every community in id order for the unknown position 0/0', async () => {
  const page = (await near({ lng: 0, lat: 0, pageNum: 3, pageSize: 10 })).envelope.data!;
  expect(page.list.map((community) => community.id)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29]);
  expect([page.next, page.total]).toEqual([false, 29]);
});

// Both coordinates are missing, but only the first one checked, lng, is reported.
it('refuses a request without a position', async () => {
  expect((await near({ pageNum: 1, pageSize: 10 })).envelope).toEqual({
    status: 400,
    message: '参数 lng 不能为空',
    data: null,
  });
});
