-- Asking for a refund: when the store acted on it, the pictures the member attached (their own
-- road-A uploads) and the key of the request that made it, so the same request arriving again
-- (a double tap, a retry after a lost answer) answers the refund it already made.
ALTER TABLE refund_orders ADD COLUMN request_key TEXT;
ALTER TABLE refund_orders ADD COLUMN accepted_at INTEGER;
ALTER TABLE refund_orders ADD COLUMN refused_at INTEGER;
ALTER TABLE refund_orders ADD COLUMN refunded_at INTEGER;

CREATE INDEX refund_orders_order ON refund_orders (order_id, state);
CREATE INDEX refund_orders_request ON refund_orders (member_id, request_key);

CREATE TABLE refund_order_pictures (
  refund_id INTEGER NOT NULL REFERENCES refund_orders (id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position >= 0),
  upload_id INTEGER NOT NULL REFERENCES uploads (id) ON DELETE CASCADE,
  PRIMARY KEY (refund_id, position)
);
