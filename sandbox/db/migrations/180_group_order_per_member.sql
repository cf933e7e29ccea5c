-- A member holds at most one running order (unpaid or paid, waiting for the group) in a group,
-- however many joins arrive at once; a cancelled or closed one leaves room to join again.
-- A store written before this rule held keeps a member's first running order in a group; the others
-- are cancelled (4), so the index can be built.
UPDATE group_orders SET state = 4
WHERE state IN (1, 2)
  AND id NOT IN (SELECT MIN(id) FROM group_orders WHERE state IN (1, 2) GROUP BY group_id, member_id);
CREATE UNIQUE INDEX group_orders_one_running ON group_orders (group_id, member_id) WHERE state IN (1, 2);
