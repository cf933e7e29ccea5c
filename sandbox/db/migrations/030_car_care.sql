-- Car care: the service items of each community, the smart key lockers and their doors, the
-- vehicle catalogue, members' vehicles, licence recognitions, uploaded files, parking places,
-- service evaluations, and the order fields a placed car-care order carries.

CREATE TABLE service_items (
  id INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES communities (id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  cost_fen INTEGER NOT NULL CHECK (cost_fen >= 0),
  position INTEGER NOT NULL
);

CREATE INDEX service_items_community ON service_items (community_id, position);

-- A smart key locker in a community car park; `code` is what its QR code carries.
CREATE TABLE lockers (
  id INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES communities (id),
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE
);

-- A door holds at most one key, for one order. free: empty and shut; open: opened for the order,
-- waiting for the key; closed: shut with the order's key inside.
CREATE TABLE locker_doors (
  id INTEGER PRIMARY KEY,
  locker_id INTEGER NOT NULL REFERENCES lockers (id),
  number INTEGER NOT NULL CHECK (number >= 1),
  state TEXT NOT NULL DEFAULT 'free' CHECK (state IN ('free', 'open', 'closed')),
  order_id INTEGER REFERENCES vehicle_orders (id),
  changed_at INTEGER,
  UNIQUE (locker_id, number),
  CHECK ((state = 'free') = (order_id IS NULL))
);

-- One door per order at a time.
CREATE UNIQUE INDEX locker_doors_order ON locker_doors (order_id) WHERE order_id IS NOT NULL;

-- The brand catalogue, grouped by the index letter of each brand.
CREATE TABLE vehicle_brands (
  id INTEGER PRIMARY KEY,
  letter TEXT NOT NULL CHECK (length(letter) = 1),
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE vehicle_types (
  id INTEGER PRIMARY KEY,
  brand_id INTEGER NOT NULL REFERENCES vehicle_brands (id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE INDEX vehicle_types_brand ON vehicle_types (brand_id, position);

-- Uploaded files (both upload roads); the bytes live here so a reset clears them. `purpose`:
-- picture (served again at its address, which carries `access_token`) or licence (never served).
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  object_key TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('picture', 'licence')),
  access_token TEXT NOT NULL,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  content BLOB NOT NULL,
  created_at INTEGER NOT NULL
);

-- What a licence photo was read as; a vehicle is bound from one of these.
CREATE TABLE licence_recognitions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  upload_id INTEGER NOT NULL REFERENCES uploads (id) ON DELETE CASCADE,
  car_number TEXT NOT NULL,
  identify_code TEXT NOT NULL,
  engine_code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- What the next licence photo is read as (set on the dev console); no row: the default reading.
CREATE TABLE licence_next_reading (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  fails INTEGER NOT NULL CHECK (fails IN (0, 1)),
  car_number TEXT NOT NULL DEFAULT '',
  identify_code TEXT NOT NULL DEFAULT '',
  engine_code TEXT NOT NULL DEFAULT ''
);

CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  license_plate TEXT NOT NULL,
  brand_id INTEGER NOT NULL REFERENCES vehicle_brands (id),
  type_id INTEGER NOT NULL REFERENCES vehicle_types (id),
  licence_id INTEGER REFERENCES licence_recognitions (id) ON DELETE SET NULL,
  bound_at INTEGER NOT NULL,
  unbound_at INTEGER
);

-- A plate is bound to one member at a time.
CREATE UNIQUE INDEX vehicles_bound_plate ON vehicles (license_plate) WHERE unbound_at IS NULL;
CREATE INDEX vehicles_member ON vehicles (member_id, unbound_at);

-- The parking place last given for a plate.
CREATE TABLE parking_places (
  license_plate TEXT PRIMARY KEY,
  place TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE car_care_evaluations (
  id INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES communities (id),
  member_name TEXT NOT NULL,
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE INDEX car_care_evaluations_community ON car_care_evaluations (community_id, created_at);

-- What a placed order carries besides its state: the vehicle and service as they were when it was
-- placed, the coupon that paid it, and what the member wrote.
ALTER TABLE vehicle_orders ADD COLUMN vehicle_id INTEGER REFERENCES vehicles (id);
ALTER TABLE vehicle_orders ADD COLUMN object_id INTEGER REFERENCES service_items (id);
ALTER TABLE vehicle_orders ADD COLUMN coupon_id INTEGER REFERENCES member_coupons (id);
ALTER TABLE vehicle_orders ADD COLUMN order_number TEXT;
ALTER TABLE vehicle_orders ADD COLUMN license_plate TEXT NOT NULL DEFAULT '';
ALTER TABLE vehicle_orders ADD COLUMN brand TEXT NOT NULL DEFAULT '';
ALTER TABLE vehicle_orders ADD COLUMN vehicle_type TEXT NOT NULL DEFAULT '';
ALTER TABLE vehicle_orders ADD COLUMN brand_id INTEGER;
ALTER TABLE vehicle_orders ADD COLUMN object_title TEXT NOT NULL DEFAULT '';
ALTER TABLE vehicle_orders ADD COLUMN cost_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE vehicle_orders ADD COLUMN payment_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE vehicle_orders ADD COLUMN parking_place TEXT NOT NULL DEFAULT '';
ALTER TABLE vehicle_orders ADD COLUMN caution TEXT NOT NULL DEFAULT '';
ALTER TABLE vehicle_orders ADD COLUMN recipient_phone TEXT NOT NULL DEFAULT '';

CREATE UNIQUE INDEX vehicle_orders_number ON vehicle_orders (order_number) WHERE order_number IS NOT NULL;
