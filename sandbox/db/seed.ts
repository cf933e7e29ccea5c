// The sandbox's starting data. It is fixed (no clock, no randomness) so that every reset gives
// the same ids and records, which the tests and the journeys rely on.
import type { Db } from './db';
import { seedBuySend } from './seed-buy-send';
import { seedCarCare } from './seed-car-care';
import { seedCatalogue } from './seed-catalogue';
import { seedCatalogueDetail } from './seed-catalogue-detail';
import { seedGroupOrders } from './seed-group-orders';
import { seedEvaluation } from './seed-evaluation';
import { seedMemberRecords } from './seed-member-records';
import { seedMessagesAndFeedback } from './seed-messages-feedback';
import { seedParamTexts } from './seed-param-texts';
import { seedProperty } from './seed-property';
import { seedPoints } from './seed-points';
import { seedOrders } from './seed-orders';
import { seedRefunds } from './seed-refunds';
import { seedServiceArea } from './seed-service-area';
import { seedStoreHome } from './seed-store-home';
import { seedTracking } from './seed-tracking';

/** 2024-01-01 00:00 UTC: creation time of every seeded record. */
const SEEDED_AT = Date.UTC(2024, 0, 1);

export const SEED_MEMBERS = [
  { id: 1, mobile: '13800000001', nickname: '赵一' },
  { id: 2, mobile: '13800000002', nickname: '钱二' },
  { id: 3, mobile: '13800000003', nickname: '孙三' },
] as const;

export function seed(db: Db): void {
  const member = db.prepare('INSERT INTO members (id, mobile, nickname, created_at) VALUES (?, ?, ?, ?)');
  for (const { id, mobile, nickname } of SEED_MEMBERS) member.run(id, mobile, nickname, SEEDED_AT);

  // Both platforms start at the app's own version with no update offered.
  const version = db.prepare(
    `INSERT INTO versions (platform, version_name, version_code, update_status, update_content, download_url, update_type)
     VALUES (?, '2.0.1', 201, 0, '', ?, ?)`,
  );
  version.run(1, '', 1);
  version.run(2, '/sandbox/packages/zavimo-201.wgt', 0);

  seedServiceArea(db);
  seedCatalogue(db);
  seedStoreHome(db);
  seedMemberRecords(db, SEEDED_AT);
  seedParamTexts(db, SEEDED_AT);
  seedCarCare(db, SEEDED_AT);
  seedOrders(db, SEEDED_AT);
  seedRefunds(db, SEEDED_AT);
  seedCatalogueDetail(db, SEEDED_AT);
  seedGroupOrders(db);
  seedTracking(db, SEEDED_AT);
  seedBuySend(db);
  seedMessagesAndFeedback(db, SEEDED_AT);
  seedEvaluation(db, SEEDED_AT);
  seedProperty(db, SEEDED_AT);
  seedPoints(db);
}
