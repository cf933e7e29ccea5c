// Closing an account. Every session of the member ends and the mobile is released, so the same
// number signs in again as a new member. The member's row stays, with its orders, for the store's
// books, but without the member's personal details: no name, number, address, note, licence,
// avatar, addresses, favourites, footprints, cart, messages or balances.
import { run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { ApiError } from '../http/envelope';
import { endMemberSessions } from '../http/session';

/** The name a closed account shows where its past evaluations appear. */
export const CLOSED_MEMBER_NAME = '已注销用户';

/** The mobile column of a closed account: unique, and never a mobile number, so never signed in to. */
export const closedMobileOf = (memberId: number) => `closed:${memberId}`;

// A car-care order below 85 still has the car or its key with the service; a shop order unpaid or
// on its way, and a refund not yet settled, still owe the member goods or money.
const hasOpenWork = (id: number) => sql`SELECT CASE WHEN
   EXISTS (SELECT 1 FROM vehicle_orders WHERE member_id = ${id} AND state < 85)
   OR EXISTS (SELECT 1 FROM shop_orders WHERE member_id = ${id} AND state IN (1, 2))
   OR EXISTS (SELECT 1 FROM refund_orders WHERE member_id = ${id} AND state IN (1, 2))
   THEN 1 ELSE 0 END`;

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

export async function closeAccount(db: Store, memberId: number, now: number): Promise<void> {
  // One transaction: an order placed while the account closes either stops the closure or waits
  // for it (and then meets a closed account), never slips in between the check and the clearing.
  await inTransaction(db, async (tx) => {
    if ((await value<number>(tx, hasOpenWork(memberId))) === 1)
      throw new ApiError(400, '您还有未完成的订单或退款，请完成后再注销账号');
    await endMemberSessions(tx, memberId);
    // The tables are fixed names of this module, never taken from a request.
    for (const table of OWN_ROWS)
      await run(tx, sql`DELETE FROM ${sql.table(table)} WHERE member_id = ${memberId}`);
    // Plates are released for whoever binds them next; the bound records stay with past orders.
    await run(
      tx,
      sql`UPDATE vehicles SET unbound_at = ${now} WHERE member_id = ${memberId} AND unbound_at IS NULL`,
    );
    // Licence readings and photos are the member's identity papers: gone entirely.
    await run(tx, sql`DELETE FROM licence_recognitions WHERE member_id = ${memberId}`);
    await run(tx, sql`DELETE FROM uploads WHERE member_id = ${memberId} AND purpose = 'licence'`);
    await run(
      tx,
      sql`UPDATE shop_orders SET recipient_name = '', recipient_phone = '', recipient_address = '', caution = ''
          WHERE member_id = ${memberId}`,
    );
    await run(
      tx,
      sql`UPDATE vehicle_orders SET recipient_phone = '', parking_place = '', caution = '' WHERE member_id = ${memberId}`,
    );
    await run(
      tx,
      sql`UPDATE goods_evaluations SET nickname = ${CLOSED_MEMBER_NAME}, head_image = '' WHERE member_id = ${memberId}`,
    );
    await run(
      tx,
      sql`UPDATE car_care_evaluations SET member_name = ${CLOSED_MEMBER_NAME} WHERE member_id = ${memberId}`,
    );
    await run(
      tx,
      sql`UPDATE members SET mobile = ${closedMobileOf(memberId)}, nickname = ${CLOSED_MEMBER_NAME}, head_image = '',
            head_upload_id = NULL, cid = NULL, welfare_points = 0, integral_points = 0, closed_at = ${now}
          WHERE id = ${memberId}`,
    );
  });
}
