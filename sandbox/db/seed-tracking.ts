// Seeded data for following car-care orders: a staff member at every store, the simulation
// settings of the doors and staff, the stores' coupon offers, and where the key of member 2's
// running order was stored.
import type { Db } from './db';
import { lockerIdOf, serviceItemIdOf } from './seed-car-care';

const VALID_UNTIL = Date.UTC(2036, 11, 31);
const ENDED_AT = Date.UTC(2024, 5, 30);

/** An opened door shuts on its own after this long, so a demo flows without the console. */
export const DEFAULT_DOOR_AUTO_CLOSE_MS = 8000;

/** The staff member of store `storeId`. */
export const staffIdOf = (storeId: number) => storeId;
export const STAFF_NAMES = ['张师傅', '李师傅', '王师傅', '刘师傅'];

/** Coupon offers of every store: name, type, yuan, stock, ended, valid days. */
export const SEED_OFFERS: Array<
  [name: string, type: number, yuan: number, stock: number, ended: boolean, validDays: number]
> = [
  ['领券洗车券', 3, 100, 200, false, 30],
  ['买一送一券', 2, 0, 200, false, 7],
  ['限量洗车券', 3, 100, 0, false, 30],
  ['周年庆洗车券', 3, 100, 200, true, 30],
];

/** The id of offer `index` of store `storeId`. */
export const offerIdOf = (storeId: number, index: number) => 8000 + storeId * 10 + index;

export function seedTracking(db: Db, seededAt: number): void {
  const stores = db.prepare('SELECT id, mobile FROM sorting_offices ORDER BY id').all() as Array<{
    id: number;
    mobile: string;
  }>;
  const staff = db.prepare(
    'INSERT INTO car_care_staff (id, sorting_office_id, name, phone) VALUES (?, ?, ?, ?)',
  );
  const offer = db.prepare(
    `INSERT INTO coupon_activities (id, sorting_office_id, name, type, cash_fen, coupon_color, object_id, gift_text,
       stock, starts_at, ends_at, valid_days)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A store's car-wash offers are for the first service of its first community, the wash that
  // my coupons opens the order form with.
  const firstCommunity = db.prepare('SELECT MIN(id) FROM communities WHERE sorting_office_id = ?').pluck();
  for (const store of stores) {
    const communityId = firstCommunity.get(store.id) as number | null;
    staff.run(
      staffIdOf(store.id),
      store.id,
      `Zavimo管家${STAFF_NAMES[store.id % STAFF_NAMES.length]}`,
      `1390000${String(store.id).padStart(4, '0')}`,
    );
    SEED_OFFERS.forEach(([name, type, yuan, stock, ended, validDays], index) =>
      offer.run(
        offerIdOf(store.id, index),
        store.id,
        name,
        type,
        yuan * 100,
        type === 3 ? '#0280FF' : '#FF6A00',
        type === 3 && communityId !== null ? serviceItemIdOf(communityId, 0) : null,
        type === 2 ? '生鲜商品买一送一' : '',
        stock,
        seededAt,
        ended ? ENDED_AT : VALID_UNTIL,
        validDays,
      ),
    );
  }
  db.prepare('INSERT INTO car_care_simulation (id, door_auto_close_ms, auto_staff_ms) VALUES (1, ?, 0)').run(
    DEFAULT_DOOR_AUTO_CLOSE_MS,
  );
  // Member 2's running order has its key in door 1 of community 1's first locker.
  db.prepare(
    'UPDATE vehicle_orders SET to_box_name = (SELECT name FROM lockers WHERE id = ?), state_changed_at = created_at WHERE id = 2',
  ).run(lockerIdOf(1, 0));
}
