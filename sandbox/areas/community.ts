// Residential communities near a position, for the car-care service.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { row, rows, sql } from '../db/query';
import type { Store } from '../db/store';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, wholeNumber, type Fields } from '../http/fields';
import { mediaUrlOf } from '../http/media-url';
import { pageOf, readPaging } from '../http/paging';
import { nearestFirst } from './distance';
import { readPosition } from './store';

export interface Community {
  id: number;
  name: string;
  address: string;
  image: string;
  lng: number;
  lat: number;
}

type CommunityRow = Community & { sortingOfficeId: number };

/**
 * Reads the whole table without a limit, since the distance order is worked out in code and needs
 * every row before a page can be cut.
 */
async function listCommunities(db: Store): Promise<CommunityRow[]> {
  return rows<CommunityRow>(
    db,
    sql`SELECT id, name, address, image, lng, lat, sorting_office_id AS "sortingOfficeId" FROM communities ORDER BY id`,
  );
}

/** The community named by the field `communityId`; an unknown one is refused. */
export async function requireCommunity(db: Store, fields: Fields): Promise<{ id: number; name: string }> {
  // The field is read while the statement is being built, so a malformed id throws before the
  // query runs.
  const community = await row<{ id: number; name: string }>(
    db,
    sql`SELECT id, name FROM communities WHERE id = ${wholeNumber(fields, 'communityId')}`,
  );
  if (!community) throw fieldError('参数 communityId 对应的小区不存在');
  return community;
}

async function listNear(request: FastifyRequest) {
  const fields = fieldsOf(request);
  // Position and paging are checked before the table is read, so a bad field costs no query.
  const position = readPosition(fields);
  const paging = readPaging(fields);
  const all = await listCommunities(request.server.store);
  // 0/0 is what the app sends while it knows no position: every community, in id order.
  const found = position.lng === 0 && position.lat === 0 ? all : nearestFirst(all, position);
  const mediaUrl = mediaUrlOf(request);
  // Paging has to come after the sorting: page 1 then holds the nearest of all communities, not
  // the nearest among the first few ids.
  const page = pageOf(found, paging);
  return ok({
    ...page,
    list: page.list.map(({ id, name, address, image, lng, lat, sortingOfficeId }) => ({
      id,
      name,
      address,
      image: mediaUrl(image),
      lng,
      lat,
      sortingOfficeId,
    })),
  });
}

export async function communityArea(app: FastifyInstance): Promise<void> {
  // Unlike the cart routes, these carry no `MEMBER_ONLY`, and the handler uses no member. GET and
  // POST answer alike.
  app.get('/app/community/listNear.do', listNear);
  app.post('/app/community/listNear.do', listNear);
}
