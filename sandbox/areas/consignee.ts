// The member's delivery addresses as settlement reads them: the default one first.
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { fieldsOf } from '../http/fields';
import { pageOf, readPaging } from '../http/paging';
import { requireMember } from '../http/session';

/** The group goods detail reads a member's addresses in one page of up to this many. */
export const MAX_CONSIGNEE_PAGE = 100;

export async function consigneeArea(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.post('/app/consignee/list.do', async (request) => {
    const member = requireMember(request);
    const paging = readPaging(fieldsOf(request), 20, MAX_CONSIGNEE_PAGE);
    const rows = db
      .prepare(
        `SELECT id, name, mobile, province, city, district, address, is_default AS isDefault FROM consignees
         WHERE member_id = ? ORDER BY is_default DESC, id`,
      )
      .all(member.id);
    return ok(pageOf(rows, paging));
  });
}
