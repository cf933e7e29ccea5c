-- Group buying: where a group stands, the members' group orders and the group area's own clock.
-- Money columns hold integer fen.

-- 1 open for joining, 2 complete (every member's order carried into a shop order), 3 failed
-- (passed its deadline unfilled; orders closed, paid amounts refunded).
ALTER TABLE open_groups ADD COLUMN state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3));
ALTER TABLE open_groups ADD COLUMN settled_at INTEGER;

-- 1 awaiting payment, 2 paid and waiting for the group, 3 group complete, 4 group failed or
-- cancelled. An unpaid order holds its seat in the group until it is paid or cancelled.
CREATE TABLE group_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL REFERENCES open_groups (id) ON DELETE CASCADE,
  group_goods_sku_id INTEGER NOT NULL REFERENCES group_goods_skus (id),
  sorting_office_id INTEGER NOT NULL REFERENCES sorting_offices (id),
  -- the order time as the app shows it and sends back as `orderDate`
  order_time TEXT NOT NULL,
  order_number TEXT NOT NULL UNIQUE,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3, 4)),
  alias TEXT NOT NULL,
  spec TEXT NOT NULL,
  picture TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  payment_fen INTEGER NOT NULL CHECK (payment_fen >= 1),
  recipient_name TEXT NOT NULL,
  recipient_phone TEXT NOT NULL,
  recipient_address TEXT NOT NULL,
  -- the shop order the goods are handled as once the group is complete
  shop_order_id INTEGER REFERENCES shop_orders (id),
  refund_fen INTEGER NOT NULL DEFAULT 0 CHECK (refund_fen >= 0),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER,
  -- set only when the member cancelled it (otherwise the group settled it)
  cancelled_at INTEGER
);

CREATE INDEX group_orders_member ON group_orders (member_id, id DESC);
CREATE INDEX group_orders_group ON group_orders (group_id, state);

-- How far the group area's clock runs ahead of real time (moved from the dev console).
CREATE TABLE group_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  offset_ms INTEGER NOT NULL
);
