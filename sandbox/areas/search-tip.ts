// Search tips rotated by the search bars of the home tab (type 1) and the categories tab (type 2).
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { fieldsOf, oneOf } from '../http/fields';
import { pageOf, readPaging } from '../http/paging';

export async function searchTipArea(app: FastifyInstance): Promise<void> {
  const tips = app.db.prepare('SELECT content FROM search_tips WHERE type = ? ORDER BY position');

  app.get('/app/searchTip/list.do', async (request) => {
    const fields = fieldsOf(request);
    const paging = readPaging(fields);
    const { list } = pageOf(
      tips.all(oneOf(fields, 'type', [1, 2] as const)) as Array<{ content: string }>,
      paging,
    );
    return ok({ list });
  });
}
