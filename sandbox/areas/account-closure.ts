// Closing an account. Every session of the member ends and the mobile is released, so the same
// number signs in again as a new member. The member's row stays, with its orders, for the store's
// books, but without the member's personal details: no name, number, address, note, licence,
// avatar, addresses, favourites, footprints, cart, messages or balances.
import type { Db } from '../db/db';
import { ApiError } from '../http/envelope';
import { endMemberSessions } from '../http/session';

/** The name a closed account shows where its past evaluations appear. */
export const CLOSED_MEMBER_NAME = '已注销用户';

/** The mobile column of a closed account: unique, and never a mobile number, so never signed in to. */
export const closedMobileOf = (memberId: number) => `closed:${memberId}`;

// A car-care order below 85 still has the car or its key with the service; a shop order unpaid or
// on its way, and a refund not yet settled, still owe the member goods or money.
const HAS_OPEN_WORK = `SELECT
   EXISTS (SELECT 1 FROM vehicle_orders WHERE member_id = :id AND state < 85)
   OR EXISTS (SELECT 1 FROM shop_orders WHERE member_id = :id AND state IN (1, 2))
   OR EXISTS (SELECT 1 FROM refund_orders WHERE member_id = :id AND state IN (1, 2))`;

// Rows that are the member's own and mean nothing without the member.
const OWN_ROWS = [
  'cart_lines',
  'goods_collections',
  'goods_footmarks',
  'search_history',
  'consignees',
  'messages',
  'sign_in_records',
  'welfare_receipts',
  'points_entries',
  // A deduction code still on a screen must not outlive the account.
  'points_codes',
];

export function closeAccount(db: Db, memberId: number, now: number): void {
  db.transaction(() => {
    if (db.prepare(HAS_OPEN_WORK).pluck().get({ id: memberId }))
      throw new ApiError(400, '您还有未完成的订单或退款，请完成后再注销账号');
    endMemberSessions(db, memberId);
    for (const table of OWN_ROWS) db.prepare(`DELETE FROM ${table} WHERE member_id = ?`).run(memberId);
    // Plates are released for whoever binds them next; the bound records stay with past orders.
    db.prepare('UPDATE vehicles SET unbound_at = ? WHERE member_id = ? AND unbound_at IS NULL').run(
      now,
      memberId,
    );
    // Licence readings and photos are the member's identity papers: gone entirely.
    db.prepare('DELETE FROM licence_recognitions WHERE member_id = ?').run(memberId);
    db.prepare("DELETE FROM uploads WHERE member_id = ? AND purpose = 'licence'").run(memberId);
    db.prepare(
      `UPDATE shop_orders SET recipient_name = '', recipient_phone = '', recipient_address = '', caution = ''
       WHERE member_id = ?`,
    ).run(memberId);
    db.prepare(
      "UPDATE vehicle_orders SET recipient_phone = '', parking_place = '', caution = '' WHERE member_id = ?",
    ).run(memberId);
    db.prepare("UPDATE goods_evaluations SET nickname = ?, head_image = '' WHERE member_id = ?").run(
      CLOSED_MEMBER_NAME,
      memberId,
    );
    db.prepare('UPDATE car_care_evaluations SET member_name = ? WHERE member_id = ?').run(
      CLOSED_MEMBER_NAME,
      memberId,
    );
    db.prepare(
      `UPDATE members SET mobile = ?, nickname = ?, head_image = '', head_upload_id = NULL, cid = NULL,
         welfare_points = 0, integral_points = 0, closed_at = ?
       WHERE id = ?`,
    ).run(closedMobileOf(memberId), CLOSED_MEMBER_NAME, now, memberId);
  })();
}
