// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { reset } from '../db/database';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';

const LIST = '/app/consignee/list.do';

let app: FastifyInstance;
let member1: string;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(() => {
  reset(app.db);
  member1 = createSession(app.db, 1);
});
afterAll(() => app.close());

describe('delivery addresses', () => {
  it('answers the whole address book in the one page of 100 the group goods detail asks for', async () => {
    const { envelope } = await callEndpoint<{ list: Array<{ id: number }>; next: boolean }>(
      app,
      LIST,
      { pageNum: 1, pageSize: 100, sortingOfficeId: 1 },
      { token: member1 },
    );
    expect(envelope.status).toBe(200);
    const own = app.db.prepare('SELECT id FROM consignees WHERE member_id = 1').pluck().all();
    expect(envelope.data!.list.map((row) => row.id).sort()).toEqual([...own].sort());
    expect(envelope.data!.next).toBe(false);
  });

  it.each([0, 101])('refuses a page size of %s', async (pageSize) => {
    const { envelope } = await callEndpoint(app, LIST, { pageNum: 1, pageSize }, { token: member1 });
    expect(envelope).toMatchObject({ status: 400, message: '参数 pageSize 必须是1到100之间的整数' });
  });
});
