-- A vehicle has at most one running car-care order (placed 15 until the key is back, 75): two
-- placements racing for one car cannot both stand, whatever instance each reached.
-- A store written before this rule held (by the console, say) keeps the first running order of a
-- vehicle as it is; the others let go of the vehicle, so the index can be built.
UPDATE vehicle_orders SET vehicle_id = NULL
WHERE vehicle_id IS NOT NULL AND state IN (15, 25, 35, 45, 46, 47, 55, 65, 75)
  AND id NOT IN (
    SELECT MIN(id) FROM vehicle_orders
    WHERE vehicle_id IS NOT NULL AND state IN (15, 25, 35, 45, 46, 47, 55, 65, 75)
    GROUP BY vehicle_id
  );
CREATE UNIQUE INDEX vehicle_orders_running_vehicle ON vehicle_orders (vehicle_id)
  WHERE vehicle_id IS NOT NULL AND state IN (15, 25, 35, 45, 46, 47, 55, 65, 75);
