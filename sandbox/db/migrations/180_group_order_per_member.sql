-- A member holds at most one running order (unpaid or paid, waiting for the group) in a group,
-- however many joins arrive at once; a cancelled or closed one leaves room to join again.
CREATE UNIQUE INDEX group_orders_one_running ON group_orders (group_id, member_id) WHERE state IN (1, 2);
