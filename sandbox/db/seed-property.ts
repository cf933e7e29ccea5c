// Seeded property pre-deposit activities: community 1 runs one (members 1 and 2 registered as
// pre-paid, member 3 not), community 2 runs one with nobody registered yet, and community 1 has
// an ended one that is no longer listed. A slide of store 1's home leads to the activity page.
import type { Db } from './db';
import { serviceItemIdOf } from './seed-car-care';

export const PROPERTY_ACTIVITY_ID = 1;
export const OTHER_COMMUNITY_ACTIVITY_ID = 2;
export const ENDED_ACTIVITY_ID = 3;

/** Members registered as pre-paid for community 1's running activity. */
export const PREPAID_MEMBERS = [1, 2];

/** The slide of store 1's "新鲜果蔬" topic that opens the activity page (after the topic's own two). */
export const PROPERTY_SLIDE_ID = 9001;
const PROPERTY_SLIDE_TOPIC = 12;

const COUPON_NAME = '预存物业洗车券';
const COUPON_FEN = 16000;

export function seedProperty(db: Db, seededAt: number): void {
  const activity = db.prepare(
    `INSERT INTO property_activities (id, community_id, start_date, end_date, coupon_name, cash_fen, object_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Wide enough that the seeded activities run whenever the sandbox is used.
  activity.run(
    PROPERTY_ACTIVITY_ID,
    1,
    '2024-01-01',
    '2036-12-31',
    COUPON_NAME,
    COUPON_FEN,
    serviceItemIdOf(1, 0),
  );
  activity.run(
    OTHER_COMMUNITY_ACTIVITY_ID,
    2,
    '2024-01-01',
    '2036-12-31',
    COUPON_NAME,
    COUPON_FEN,
    serviceItemIdOf(2, 0),
  );
  activity.run(
    ENDED_ACTIVITY_ID,
    1,
    '2022-12-20',
    '2023-02-20',
    COUPON_NAME,
    COUPON_FEN,
    serviceItemIdOf(1, 0),
  );
  const registration = db.prepare(
    'INSERT INTO property_registrations (activity_id, member_id, registered_at) VALUES (?, ?, ?)',
  );
  for (const member of PREPAID_MEMBERS) registration.run(PROPERTY_ACTIVITY_ID, member, seededAt);

  // The page has no fixed link in the app: the store's content leads to it.
  db.prepare(
    `INSERT INTO subject_slides (id, subject_id, title, image, path, position)
     VALUES (?, ?, '预存物业费 送洗车券', ?, '/pages/ticket/property', 2)`,
  ).run(PROPERTY_SLIDE_ID, PROPERTY_SLIDE_TOPIC, `seed/slide/${PROPERTY_SLIDE_ID}.svg`);
}
