-- Where the app serves: the region tree of the address picker, the stores (sortingOffice) and the
-- residential communities. Positions are gcj02 decimal degrees, as the phones report them.
CREATE TABLE regions (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  -- 1 province, 2 city, 3 district
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  parent_code TEXT REFERENCES regions (code),
  position INTEGER NOT NULL
);

CREATE INDEX regions_parent ON regions (parent_code, position);

CREATE TABLE sorting_offices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  mobile TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  district_code TEXT NOT NULL REFERENCES regions (code),
  -- the buy-one-get-one fresh-food activity runs at this store
  has_buy_send_activity INTEGER NOT NULL DEFAULT 0 CHECK (has_buy_send_activity IN (0, 1))
);

CREATE TABLE communities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  -- path under /media/ of the community's wide picture
  image TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  district_code TEXT NOT NULL REFERENCES regions (code),
  -- the store whose staff serve the community
  sorting_office_id INTEGER NOT NULL REFERENCES sorting_offices (id)
);
