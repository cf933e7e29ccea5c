-- The fresh-food buy-one-get-one activity: one running activity per store, a claim a day per
-- member (each handing out a buy-one-get-one coupon valid that day), and the store's fresh-food
-- partner, where the goods are collected.
CREATE TABLE buy_send_activities (
  id INTEGER PRIMARY KEY,
  sorting_office_id INTEGER NOT NULL REFERENCES sorting_offices (id),
  -- the name and gift text the daily coupon is issued with
  coupon_name TEXT NOT NULL,
  gift_text TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT '',
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  CHECK (ends_at > starts_at)
);

CREATE INDEX buy_send_activities_store ON buy_send_activities (sorting_office_id, ends_at);

-- One claim per member, activity and day (China Standard Time): the key makes a second one impossible.
CREATE TABLE buy_send_claims (
  activity_id INTEGER NOT NULL REFERENCES buy_send_activities (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  coupon_id INTEGER NOT NULL REFERENCES member_coupons (id) ON DELETE CASCADE,
  claimed_at INTEGER NOT NULL,
  PRIMARY KEY (activity_id, member_id, day)
);

CREATE TABLE direct_suppliers (
  id INTEGER PRIMARY KEY,
  sorting_office_id INTEGER NOT NULL UNIQUE REFERENCES sorting_offices (id),
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  mobile TEXT NOT NULL
);
