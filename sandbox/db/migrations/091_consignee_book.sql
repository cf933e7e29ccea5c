-- The address book's editor: the position and sub-district the app sends with every address
-- ("-1" while unknown), the time of the last edit, and at most one default address per member.
ALTER TABLE consignees ADD COLUMN lng TEXT NOT NULL DEFAULT '-1';
ALTER TABLE consignees ADD COLUMN lat TEXT NOT NULL DEFAULT '-1';
ALTER TABLE consignees ADD COLUMN alley TEXT NOT NULL DEFAULT '-1';
ALTER TABLE consignees ADD COLUMN updated_at INTEGER;

CREATE UNIQUE INDEX consignees_one_default ON consignees (member_id) WHERE is_default = 1;
