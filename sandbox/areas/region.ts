// The region tree of the address editor's picker: provinces, their cities, their districts,
// each level asked for by the name of the level above.
import type { FastifyInstance } from 'fastify';
import { rows, sql } from '../db/query';
import type { Store } from '../db/store';
import { ok } from '../http/envelope';
import { fieldsOf, requiredText } from '../http/fields';

export interface RegionEntry {
  name: string;
  /** Shown as the picker's tab title once chosen. */
  label: string;
  /** The region code. */
  value: string;
}

/** Regions of `level` under the region called `parentName` (provinces: no parent); unknown names give none. */
async function regionsOf(db: Store, level: number, parentName?: string): Promise<RegionEntry[]> {
  const found = await rows<{ name: string; code: string }>(
    db,
    parentName === undefined
      ? sql`SELECT name, code FROM regions WHERE level = 1 ORDER BY position, code`
      : sql`SELECT r.name, r.code FROM regions r JOIN regions p ON p.code = r.parent_code
            WHERE r.level = ${level} AND p.name = ${parentName} ORDER BY r.position, r.code`,
  );
  return found.map(({ name, code }) => ({
    name,
    label: name,
    value: code,
  }));
}

export async function regionArea(app: FastifyInstance): Promise<void> {
  // The lists are short, so the picker's pageNum and pageSize are not needed to cut them.
  app.post('/province/listProvince.do', async () => ok({ provinceList: await regionsOf(app.store, 1) }));

  app.post('/city/listCityByProvince.do', async (request) =>
    ok({ cityList: await regionsOf(app.store, 2, requiredText(fieldsOf(request), 'province', 50)) }),
  );

  app.post('/district/listDistrictByCity.do', async (request) =>
    ok({ districtList: await regionsOf(app.store, 3, requiredText(fieldsOf(request), 'city', 50)) }),
  );
}
