// Messages and push: the device's push client id, reported by the app at launch.
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { fieldsOf, requiredText } from '../http/fields';
import { requireMember } from '../http/session';

export async function messageArea(app: FastifyInstance): Promise<void> {
  const saveCid = app.db.prepare('UPDATE members SET cid = ? WHERE id = ?');

  app.post('/app/message/uploadCid.do', async (request) => {
    const member = requireMember(request);
    saveCid.run(requiredText(fieldsOf(request), 'cid', 128), member.id);
    return ok({});
  });
}
