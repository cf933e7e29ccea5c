-- The member's own account: an avatar chosen from the member's own uploads, account closure, and
-- the daily sign-in that gives monthly points.

-- The avatar is one of the member's own stored pictures; with none, `head_image` (a media path of
-- the seed) stands.
ALTER TABLE members ADD COLUMN head_upload_id INTEGER REFERENCES uploads (id) ON DELETE SET NULL;
-- A closed account keeps its row for the orders on the store's books; its mobile is released
-- (replaced by a text no mobile can equal), so the same number signs in as a new member.
ALTER TABLE members ADD COLUMN closed_at INTEGER;

-- One row per member and day signed in. `day` and `month` are dates in China Standard Time
-- ('2026-01-05', '2026-01'); `points` are the monthly points that sign-in gave.
CREATE TABLE sign_in_records (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  month TEXT NOT NULL,
  points INTEGER NOT NULL CHECK (points >= 0),
  signed_at INTEGER NOT NULL,
  UNIQUE (member_id, day)
);

CREATE INDEX sign_in_records_month ON sign_in_records (member_id, month);
