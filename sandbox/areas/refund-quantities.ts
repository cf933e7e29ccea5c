// How many units of each goods line of a shop order may still be asked back: the ordered
// quantity less the units of the order's refunds that are not refused or withdrawn.
import type { Db } from '../db/db';
import { ACTIVE_REFUND_STATES } from './refund-states';

export interface RefundableLine {
  id: number;
  alias: string;
  priceFen: number;
  quantity: number;
  refundable: number;
}

/** The order's goods lines in order, each with its refundable quantity. */
export function refundableLines(db: Db, orderId: number): RefundableLine[] {
  return db
    .prepare(
      `SELECT l.id, l.alias, l.price_fen AS priceFen, l.quantity,
         l.quantity - COALESCE((
           SELECT SUM(r.quantity) FROM refund_order_lines r JOIN refund_orders o ON o.id = r.refund_id
           WHERE r.order_line_id = l.id AND o.state IN (${ACTIVE_REFUND_STATES.join(', ')})
         ), 0) AS refundable
       FROM shop_order_lines l WHERE l.order_id = ? ORDER BY l.position`,
    )
    .all(orderId) as RefundableLine[];
}
