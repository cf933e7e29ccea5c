// Residential communities near a position, for the car-care service.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/db';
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

/**
 * A table row with the store's id added. Here `image` is still the stored value; `listNear` turns
 * it into an address.
 */
type CommunityRow = Community & { sortingOfficeId: number };

/**
 * Reads the whole table, as distances are worked out in memory. The id order matters for position
 * 0/0, where the list is passed on unsorted.
 */
function listCommunities(db: Db): CommunityRow[] {
  return db
    .prepare(
      'SELECT id, name, address, image, lng, lat, sorting_office_id AS sortingOfficeId FROM communities ORDER BY id',
    )
    .all() as CommunityRow[];
}

/** The community named by the field `communityId`; an unknown one is refused. */
export function requireCommunity(db: Db, fields: Fields): { id: number; name: string } {
  // A missing or malformed id is refused by `wholeNumber` before the query runs, so undefined here
  // means only that no such community exists.
  const community = db
    .prepare('SELECT id, name FROM communities WHERE id = ?')
    .get(wholeNumber(fields, 'communityId')) as { id: number; name: string } | undefined;
  if (!community) throw fieldError('参数 communityId 对应的小区不存在');
  return community;
}

async function listNear(request: FastifyRequest) {
  const fields = fieldsOf(request);
  // Read before the paging fields, so a request without a position is refused for that first.
  const position = readPosition(fields);
  const paging = readPaging(fields);
  const all = listCommunities(request.server.db);
  // 0/0 is what the app sends while it knows no position: every community, in id order.
  const found = position.lng === 0 && position.lat === 0 ? all : nearestFirst(all, position);
  const mediaUrl = mediaUrlOf(request);
  // Paging has to follow the distance sort. Cutting the page first would sort only within it, and
  // the nearest community could end up on a later page.
  const page = pageOf(found, paging);
  // `list` comes after the spread and replaces the raw rows of the page, while the other paging
  // fields stay as they are.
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

/**
 * Both methods share one handler, so they can't drift apart in their answers.
 */
export async function communityArea(app: FastifyInstance): Promise<void> {
  app.get('/app/community/listNear.do', listNear);
  app.post('/app/community/listNear.do', listNear);
}
