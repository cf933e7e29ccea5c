// The region tree of the address editor's picker: provinces, their cities, their districts,
// each level asked for by the name of the level above.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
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
function regionsOf(db: Db, level: number, parentName?: string): RegionEntry[] {
  const rows =
    parentName === undefined
      ? db.prepare('SELECT name, code FROM regions WHERE level = 1 ORDER BY position').all()
      : db
          .prepare(
            `SELECT r.name, r.code FROM regions r JOIN regions p ON p.code = r.parent_code
             WHERE r.level = ? AND p.name = ? ORDER BY r.position`,
          )
          .all(level, parentName);
  return (rows as Array<{ name: string; code: string }>).map(({ name, code }) => ({
    name,
    label: name,
    value: code,
  }));
}

export async function regionArea(app: FastifyInstance): Promise<void> {
  // The lists are short, so the picker's pageNum and pageSize are not needed to cut them.
  app.post('/province/listProvince.do', async () => ok({ provinceList: regionsOf(app.db, 1) }));

  app.post('/city/listCityByProvince.do', async (request) =>
    ok({ cityList: regionsOf(app.db, 2, requiredText(fieldsOf(request), 'province', 50)) }),
  );

  app.post('/district/listDistrictByCity.do', async (request) =>
    ok({ districtList: regionsOf(app.db, 3, requiredText(fieldsOf(request), 'city', 50)) }),
  );
}
