// Search tips rotated by the search bars of the home tab (type 1) and the categories tab (type 2).
import type { FastifyInstance } from 'fastify';
import { rows, sql } from '../db/query';
import { ok } from '../http/envelope';
import { fieldsOf, oneOf } from '../http/fields';
import { pageOf, readPaging } from '../http/paging';

export async function searchTipArea(app: FastifyInstance): Promise<void> {
  app.get('/app/searchTip/list.do', async (request) => {
    const fields = fieldsOf(request);
    const paging = readPaging(fields);
    const type = oneOf(fields, 'type', [1, 2] as const);
    const tips = await rows<{ content: string }>(
      app.store,
      sql`SELECT content FROM search_tips WHERE type = ${type} ORDER BY position, id`,
    );
    const { list } = pageOf(tips, paging);
    return ok({ list });
  });
}
