-- Records a member owns: messages, car-care orders and the server cart.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  -- 1 system, 2 car care, 3 shop
  message_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  pushed_at INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1))
);

CREATE INDEX messages_member ON messages (member_id, is_read);

-- Car-care orders; the state numbers are those the app knows (15 placed ... 95 finished).
CREATE TABLE vehicle_orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  community_id INTEGER NOT NULL REFERENCES communities (id),
  state INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX vehicle_orders_member ON vehicle_orders (member_id, community_id, state);

CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  goods_sku_id INTEGER NOT NULL REFERENCES goods_skus (id) ON DELETE CASCADE,
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, goods_sku_id)
);
