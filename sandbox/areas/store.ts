// Stores (sortingOffice): the store that serves a position, and the list of all stores for the
// store picker.
import type { FastifyInstance } from 'fastify';
import { row, rows, sql } from '../db/query';
import type { Store as DataStore } from '../db/store';
import { fieldError, ok } from '../http/envelope';
import { decimalNumber, fieldsOf, wholeNumber, type Fields } from '../http/fields';
import { pageOf, readPaging } from '../http/paging';
import { nearestFirst, type Position } from './distance';

export interface Store {
  id: number;
  name: string;
  address: string;
  mobile: string;
  lng: number;
  lat: number;
}

const STORE_COLUMNS = sql`id, name, address, mobile, lng, lat`;

export async function listStores(db: DataStore): Promise<Store[]> {
  return rows<Store>(db, sql`SELECT ${STORE_COLUMNS} FROM sorting_offices ORDER BY id`);
}

export async function findStore(db: DataStore, id: number): Promise<Store | undefined> {
  return row<Store>(db, sql`SELECT ${STORE_COLUMNS} FROM sorting_offices WHERE id = ${id}`);
}

/** The store named by the field `name` (default `sortingOfficeId`); an unknown one is refused. */
export async function requireStore(db: DataStore, fields: Fields, name = 'sortingOfficeId'): Promise<Store> {
  const store = await findStore(db, wholeNumber(fields, name));
  if (!store) throw fieldError(`参数 ${name} 对应的门店不存在`);
  return store;
}

/** `lng` and `lat` of a request, each required and within the range of its kind. */
export function readPosition(fields: Fields): Position {
  return { lng: decimalNumber(fields, 'lng', -180, 180), lat: decimalNumber(fields, 'lat', -90, 90) };
}

export async function storeArea(app: FastifyInstance): Promise<void> {
  app.post('/app/sortingOffice/getByLngLat.do', async (request) => {
    const nearest = nearestFirst(await listStores(app.store), readPosition(fieldsOf(request)))[0];
    // The app opens its store picker on this error.
    if (!nearest) throw fieldError('当前位置附近暂无服务门店');
    return ok({ sortingOffice: nearest });
  });

  app.get('/app/sortingOffice/list.do', async (request) => {
    // `next` is sent back by the app from the last answer; the page number alone decides.
    return ok(pageOf(await listStores(app.store), readPaging(fieldsOf(request))));
  });
}
