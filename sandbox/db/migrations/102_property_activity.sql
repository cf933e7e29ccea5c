-- The property pre-deposit activity: a community's residents who pre-paid their property fees
-- (registered at the property service centre) claim one car-wash coupon per activity.

CREATE TABLE property_activities (
  id INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES communities (id),
  -- calendar days in China Standard Time, both included, as "YYYY-MM-DD"
  start_date TEXT NOT NULL CHECK (start_date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  end_date TEXT NOT NULL CHECK (end_date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  coupon_name TEXT NOT NULL,
  cash_fen INTEGER NOT NULL CHECK (cash_fen > 0),
  -- the community's car-care service item the coupon pays for
  object_id INTEGER REFERENCES service_items (id),
  CHECK (end_date >= start_date)
);

CREATE INDEX property_activities_community ON property_activities (community_id, end_date);

-- Members the property company reports as pre-paid for an activity.
CREATE TABLE property_registrations (
  activity_id INTEGER NOT NULL REFERENCES property_activities (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  registered_at INTEGER NOT NULL,
  PRIMARY KEY (activity_id, member_id)
);

-- A claim and the coupon it issued.
CREATE TABLE property_claims (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES property_activities (id),
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES member_coupons (id),
  claimed_at INTEGER NOT NULL
);

-- One claim per member and activity, however many identical requests arrive together.
CREATE UNIQUE INDEX property_claims_once ON property_claims (member_id, activity_id);
