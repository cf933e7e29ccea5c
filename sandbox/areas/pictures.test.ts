// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { reset } from '../db/database';
import { signedHeaders } from '../testing/sign';
import { testServer } from '../testing/client';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

it.each(['goods/1001', 'group/11', 'community/1', 'slide/1', 'diamond/1', 'category/12', 'brand/1'])(
  'draws /media/seed/%s.svg from its record',
  async (picture) => {
    const response = await app.inject({ url: `/media/seed/${picture}.svg` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(response.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    expect(response.body).not.toMatch(/https?:\/\/(?!www\.w3\.org\/2000\/svg)/);
  },
);

it('draws the caption of the record as text, escaped', async () => {
  app.db.prepare("UPDATE goods SET alias = '<b>&\"x' WHERE id = 1001").run();
  const body = (await app.inject({ url: '/media/seed/goods/1001.svg' })).body;
  expect(body).toContain('&#60;b&#62;&#38;&#34;x');
  expect(body).not.toContain('<b>');
  expect((await app.inject({ url: '/media/seed/goods/1002.svg' })).body).toContain('砀山酥梨');
  reset(app.db);
});

it.each(['goods/999999.svg', 'goods/0.svg', 'goods/1001.png', 'members/1.svg', 'constructor/1.svg'])(
  'answers 404 for /media/seed/%s',
  async (picture) => {
    expect((await app.inject({ url: `/media/seed/${picture}` })).statusCode).toBe(404);
  },
);

it('builds picture addresses from the origin the request came to', async () => {
  const path = '/app/diamond/list.do';
  const pictureWith = async (host: string) => {
    const response = await app.inject({
      url: `${path}?sortingOfficeId=1&pageSize=1`,
      headers: { host, ...signedHeaders(path) },
    });
    return (response.json() as { data: { list: Array<{ picture: string }> } }).data.list[0].picture;
  };
  // Behind the dev server's proxy the Host header is the dev server's.
  expect(await pictureWith('localhost:5173')).toBe('http://localhost:5173/media/seed/diamond/1.svg');
  expect(await pictureWith('127.0.0.1:8787')).toBe('http://127.0.0.1:8787/media/seed/diamond/1.svg');
  expect(await pictureWith('evil.example/"><script>')).toBe('http://127.0.0.1/media/seed/diamond/1.svg');
});
