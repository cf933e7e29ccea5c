-- Following a car-care order from key in to key out: the staff who fetch and return cars, what an
-- order records as it moves on, evaluations written by members, and the simulation settings of
-- the doors and the staff.

CREATE TABLE car_care_staff (
  id INTEGER PRIMARY KEY,
  sorting_office_id INTEGER NOT NULL REFERENCES sorting_offices (id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL
);

CREATE INDEX car_care_staff_store ON car_care_staff (sorting_office_id, id);

-- When the order last changed state (the automatic staff wait a while at each stage), who fetched
-- and who returned the car, and the lockers the key went through.
ALTER TABLE vehicle_orders ADD COLUMN state_changed_at INTEGER;
ALTER TABLE vehicle_orders ADD COLUMN to_staff_id INTEGER REFERENCES car_care_staff (id);
ALTER TABLE vehicle_orders ADD COLUMN back_staff_id INTEGER REFERENCES car_care_staff (id);
ALTER TABLE vehicle_orders ADD COLUMN to_box_name TEXT NOT NULL DEFAULT '';
ALTER TABLE vehicle_orders ADD COLUMN back_box_name TEXT NOT NULL DEFAULT '';
ALTER TABLE vehicle_orders ADD COLUMN back_box_code TEXT NOT NULL DEFAULT '';

-- An evaluation written by a member is tied to its order (one each); seeded ones have no order.
ALTER TABLE car_care_evaluations ADD COLUMN order_id INTEGER REFERENCES vehicle_orders (id);
ALTER TABLE car_care_evaluations ADD COLUMN member_id INTEGER REFERENCES members (id) ON DELETE CASCADE;
ALTER TABLE car_care_evaluations ADD COLUMN anonymous INTEGER NOT NULL DEFAULT 0 CHECK (anonymous IN (0, 1));

CREATE UNIQUE INDEX car_care_evaluations_order ON car_care_evaluations (order_id) WHERE order_id IS NOT NULL;

CREATE TABLE car_care_evaluation_pictures (
  evaluation_id INTEGER NOT NULL REFERENCES car_care_evaluations (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  address TEXT NOT NULL,
  PRIMARY KEY (evaluation_id, position)
);

-- How the simulated lockers and staff behave. door_auto_close_ms: an opened door shuts on its own
-- after this long (0: only the console shuts it). auto_staff_ms: 0 off, otherwise simulated staff
-- move every open order on one stage once it has stood this long.
CREATE TABLE car_care_simulation (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  door_auto_close_ms INTEGER NOT NULL CHECK (door_auto_close_ms BETWEEN 0 AND 3600000),
  auto_staff_ms INTEGER NOT NULL CHECK (auto_staff_ms BETWEEN 0 AND 3600000)
);
