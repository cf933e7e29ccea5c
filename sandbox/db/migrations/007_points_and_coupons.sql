-- Points balances and coupons, shared by the car-care orders, the shop orders and the member area.

-- Monthly points ("每月Zav点") and entitlement points ("权益Zav点"), whole points.
ALTER TABLE members ADD COLUMN welfare_points INTEGER NOT NULL DEFAULT 0 CHECK (welfare_points >= 0);
ALTER TABLE members ADD COLUMN integral_points INTEGER NOT NULL DEFAULT 0 CHECK (integral_points >= 0);

-- A coupon a store hands out; members claim one each while stock lasts and the activity runs.
CREATE TABLE coupon_activities (
  id INTEGER PRIMARY KEY,
  sorting_office_id INTEGER REFERENCES sorting_offices (id),
  name TEXT NOT NULL,
  -- 1 general shop coupon, 2 buy-one-get-one, 3 car wash
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  cash_fen INTEGER NOT NULL DEFAULT 0 CHECK (cash_fen >= 0),
  -- least goods amount a general shop coupon needs
  min_spend_fen INTEGER NOT NULL DEFAULT 0 CHECK (min_spend_fen >= 0),
  coupon_color TEXT,
  -- the car-care service item a car-wash coupon applies to
  object_id INTEGER,
  -- gift text of a buy-one-get-one coupon
  gift_text TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  stock INTEGER NOT NULL CHECK (stock >= 0),
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  -- a claimed coupon expires this many days after the claim
  valid_days INTEGER NOT NULL CHECK (valid_days >= 1)
);

CREATE INDEX coupon_activities_store ON coupon_activities (sorting_office_id, ends_at);

-- A member's coupon. Copied from its activity when claimed (or handed out without one), so a
-- later change of the activity never changes a coupon already held.
CREATE TABLE member_coupons (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  activity_id INTEGER REFERENCES coupon_activities (id),
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  cash_fen INTEGER NOT NULL DEFAULT 0 CHECK (cash_fen >= 0),
  min_spend_fen INTEGER NOT NULL DEFAULT 0 CHECK (min_spend_fen >= 0),
  coupon_color TEXT,
  object_id INTEGER,
  sorting_office_id INTEGER,
  gift_text TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  -- 2 unused, 3 used (the app's tab values); an unused coupon past invalid_at counts as expired
  status INTEGER NOT NULL DEFAULT 2 CHECK (status IN (2, 3)),
  invalid_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  used_at INTEGER,
  -- the order that used it, as 'wash:<id>' or 'shop:<id>', so a cancel gives it back
  used_by TEXT,
  CHECK ((status = 3) = (used_by IS NOT NULL))
);

-- One coupon per member and activity: a repeated claim cannot hand out a second one.
CREATE UNIQUE INDEX member_coupons_claim ON member_coupons (member_id, activity_id)
  WHERE activity_id IS NOT NULL;
CREATE INDEX member_coupons_member ON member_coupons (member_id, status, type, invalid_at);
