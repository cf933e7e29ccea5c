-- Points: the monthly welfare offers and their receipts, every change of a member's points, the
-- short-lived codes a store scans to deduct points, and the points area's own clock.

-- An offer members may receive once a month; receiving it hands out the coupon it describes.
CREATE TABLE welfare_activities (
  id INTEGER PRIMARY KEY,
  -- 1 car-care offer, 2 shopping offer (decides the icon in the app)
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  name TEXT NOT NULL,
  sub_title TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL,
  -- the coupon handed out: 2 buy-one-get-one, 3 car wash (the member_coupons types)
  coupon_type INTEGER NOT NULL CHECK (coupon_type IN (2, 3)),
  coupon_name TEXT NOT NULL,
  cash_fen INTEGER NOT NULL DEFAULT 0 CHECK (cash_fen >= 0),
  -- the car-care service item of a car-wash coupon, the gift text of a buy-one-get-one coupon
  object_id INTEGER,
  gift_text TEXT NOT NULL DEFAULT '',
  valid_days INTEGER NOT NULL CHECK (valid_days >= 1)
);

-- One receipt per member, offer and month (China Standard Time), so a repeat cannot give twice.
CREATE TABLE welfare_receipts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES welfare_activities (id),
  month TEXT NOT NULL,
  coupon_id INTEGER REFERENCES member_coupons (id) ON DELETE SET NULL,
  description TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (member_id, activity_id, month)
);

CREATE INDEX welfare_receipts_member ON welfare_receipts (member_id, received_at DESC, id DESC);

-- Every change of a member's points, signed: + for a sign-in, - for a store deduction.
CREATE TABLE points_entries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  welfare_change INTEGER NOT NULL DEFAULT 0,
  integral_change INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX points_entries_member ON points_entries (member_id, created_at DESC, id DESC);

-- A deduction code shown as the points QR code: short-lived, one use, points deduction only.
-- Only its SHA-256 hash is kept, as with sessions.
CREATE TABLE points_codes (
  code_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- set when a store deducted with it, or when a newer code replaced it
  used_at INTEGER,
  deducted INTEGER CHECK (deducted IS NULL OR deducted > 0)
);

CREATE INDEX points_codes_member ON points_codes (member_id, used_at);

-- How far the points area's clock stands from real time (the console moves it to try the daily
-- and monthly resets); no row is real time.
CREATE TABLE points_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  offset_ms INTEGER NOT NULL
);
