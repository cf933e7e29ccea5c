// How many units of each goods line of a shop order may still be asked back: the ordered
// quantity less the units of the order's refunds that are not refused or withdrawn.
import { list, rows, sql } from '../db/query';
import type { Store } from '../db/store';
import { ACTIVE_REFUND_STATES } from './refund-states';

export interface RefundableLine {
  id: number;
  alias: string;
  priceFen: number;
  quantity: number;
  refundable: number;
}

/** The order's goods lines in order, each with its refundable quantity. */
export function refundableLines(db: Store, orderId: number): Promise<RefundableLine[]> {
  return rows<RefundableLine>(
    db,
    sql`SELECT l.id, l.alias, l.price_fen AS "priceFen", l.quantity,
          l.quantity - COALESCE((
            SELECT SUM(r.quantity) FROM refund_order_lines r JOIN refund_orders o ON o.id = r.refund_id
            WHERE r.order_line_id = l.id AND o.state IN ${list(ACTIVE_REFUND_STATES)}
          ), 0) AS refundable
        FROM shop_order_lines l WHERE l.order_id = ${orderId} ORDER BY l.position, l.id`,
  );
}
