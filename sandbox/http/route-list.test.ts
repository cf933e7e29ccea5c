// @vitest-environment node
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../testing/client';
import { endpointTable } from './route-list';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
  // Plugins add their routes while Fastify boots, so the recorded list is complete only once this
  // resolves.
  await app.ready();
});
afterAll(() => app.close());

describe('the route list', () => {
  it('names the area that registered each route and whether it has an answer schema; HEAD twins are left out', () => {
    // Matches a whole record at any position: a different area or flag fails, a different
    // registration order does not.
    expect(app.endpoints).toContainEqual({
      method: 'POST',
      url: '/app/shoppingCart/increase.do',
      area: 'cartArea',
      member: true,
      answerSchema: false,
    });
    expect(app.endpoints).toContainEqual({
      method: 'GET',
      url: '/app/sortingOffice/list.do',
      area: 'storeArea',
      member: false,
      answerSchema: false,
    });
    expect(app.endpoints).toContainEqual({
      method: 'GET',
      url: '/app/subject/listGoods.do',
      area: 'storeHomeArea',
      member: false,
      answerSchema: true,
    });
    // Fastify can add a HEAD route beside each GET one; `recordRoutes` skips those by method.
    expect(app.endpoints.some((route) => route.method === 'HEAD')).toBe(false);
  });

  it('sandbox/ENDPOINTS.md is the table of the current routes (regenerate it with scripts/endpoint-table.ts)', () => {
    const committed = fs.readFileSync(new URL('../ENDPOINTS.md', import.meta.url), 'utf8');
    // Compares exact text. `endpointTable` sorts by URL, then method, so registration order has no
    // effect, and a changed `answerSchema` alone passes because the table omits it.
    expect(committed).toBe(endpointTable(app.endpoints));
  });
});
