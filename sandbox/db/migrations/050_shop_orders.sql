-- Shop orders from settlement to receipt, the member's delivery addresses they are sent to, and
-- the payments of the WeChat Pay stand-in. Money columns hold integer fen.

CREATE TABLE consignees (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL
);

CREATE INDEX consignees_member ON consignees (member_id, is_default);

-- 0 settled draft (priced, not yet placed), 1 placed and waiting for payment, 2 paid and waiting
-- for receipt, 3 received, 4 cancelled.
-- Order ids are never reused, even after a stale draft is dropped.
CREATE TABLE shop_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  sorting_office_id INTEGER NOT NULL REFERENCES sorting_offices (id),
  -- the order time as the app shows it and sends it back with the id
  order_time TEXT NOT NULL,
  order_number TEXT NOT NULL UNIQUE,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3, 4)),
  food_amount_fen INTEGER NOT NULL CHECK (food_amount_fen >= 0),
  -- goods of the points scheme (fresh goods) within the goods amount
  designated_fen INTEGER NOT NULL CHECK (designated_fen >= 0),
  reduce_fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (reduce_fee_fen >= 0),
  coupon_fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fee_fen >= 0),
  payment_fen INTEGER NOT NULL CHECK (payment_fen >= 0),
  welfare_used INTEGER NOT NULL DEFAULT 0 CHECK (welfare_used >= 0),
  integral_used INTEGER NOT NULL DEFAULT 0 CHECK (integral_used >= 0),
  send_integral INTEGER NOT NULL DEFAULT 0 CHECK (send_integral >= 0),
  -- 1 delivery to the door, 2 pick-up at the store
  delivery_mode INTEGER CHECK (delivery_mode IN (1, 2)),
  consignee_id INTEGER,
  recipient_name TEXT NOT NULL DEFAULT '',
  recipient_phone TEXT NOT NULL DEFAULT '',
  recipient_address TEXT NOT NULL DEFAULT '',
  caution TEXT NOT NULL DEFAULT '',
  member_coupon_id INTEGER REFERENCES member_coupons (id),
  queue_number TEXT,
  created_at INTEGER NOT NULL,
  placed_at INTEGER,
  paid_at INTEGER,
  -- the store sent a delivery order out, or handed a pick-up order over
  shipped_at INTEGER,
  received_at INTEGER,
  cancelled_at INTEGER,
  evaluated_at INTEGER
);

CREATE INDEX shop_orders_member ON shop_orders (member_id, state, id);

CREATE TABLE shop_order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES shop_orders (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  goods_sku_id INTEGER NOT NULL REFERENCES goods_skus (id),
  alias TEXT NOT NULL,
  spec TEXT NOT NULL,
  picture TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  direct_sale INTEGER NOT NULL CHECK (direct_sale IN (0, 1)),
  position INTEGER NOT NULL
);

CREATE INDEX shop_order_lines_order ON shop_order_lines (order_id, position);

-- Payments the order service prepared with the provider. One open prepay per order at a time;
-- 'pending' until the provider takes the money ('paid'), or closed when the order is cancelled.
CREATE TABLE pay_prepays (
  prepay_id TEXT PRIMARY KEY,
  module TEXT NOT NULL,
  order_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 1),
  description TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'closed', 'refunded')),
  transaction_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  -- the order service acknowledged the provider's notification
  notified_at INTEGER
);

CREATE INDEX pay_prepays_order ON pay_prepays (module, order_id, state);

-- Notifications the order service applied, one per provider transaction.
CREATE TABLE pay_notifications (
  transaction_id TEXT PRIMARY KEY,
  prepay_id TEXT NOT NULL REFERENCES pay_prepays (prepay_id),
  amount_fen INTEGER NOT NULL,
  applied_at INTEGER NOT NULL
);

-- The provider's one-shot fault for the next payment, set from the dev console.
CREATE TABLE paysim_faults (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  outcome TEXT NOT NULL CHECK (outcome IN ('not-installed', 'fail', 'timeout'))
);
