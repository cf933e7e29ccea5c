-- A vehicle has at most one running car-care order (placed 15 until the key is back, 75): two
-- placements racing for one car cannot both stand, whatever instance each reached.
CREATE UNIQUE INDEX vehicle_orders_running_vehicle ON vehicle_orders (vehicle_id)
  WHERE vehicle_id IS NOT NULL AND state IN (15, 25, 35, 45, 46, 47, 55, 65, 75);
