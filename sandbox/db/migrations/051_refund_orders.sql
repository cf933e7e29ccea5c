-- Refunds of shop orders: a member asks for some units of an order's goods lines back.
-- 1 submitted, 2 accepted by the store, 3 refunded, 4 refused, 5 withdrawn by the member;
-- below 3 the member may still withdraw it.
CREATE TABLE refund_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES shop_orders (id),
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3, 4, 5)),
  expect_cash_fen INTEGER NOT NULL CHECK (expect_cash_fen >= 0),
  cash_fen INTEGER CHECK (cash_fen >= 0),
  reason TEXT NOT NULL,
  -- when it was asked for, as the app shows it
  refund_time TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  withdrawn_at INTEGER
);

CREATE INDEX refund_orders_member ON refund_orders (member_id, id);

CREATE TABLE refund_order_lines (
  refund_id INTEGER NOT NULL REFERENCES refund_orders (id) ON DELETE CASCADE,
  order_line_id INTEGER NOT NULL REFERENCES shop_order_lines (id),
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  PRIMARY KEY (refund_id, order_line_id)
);
