-- Indexes for the list queries that scanned a whole table or sorted in a temporary tree.

-- The group-buying row of the store home: the variants of the store's group goods.
CREATE INDEX group_goods_skus_group ON group_goods_skus (group_goods_id, position);

-- Goods lists of a store (search, new, hot, brand, recommendations), in id order.
CREATE INDEX goods_store_state ON goods (sorting_office_id, state, id);

-- The search bar's tips of one kind, in their order.
CREATE INDEX search_tips_type ON search_tips (type, position);

-- The quick entries, in their order.
CREATE INDEX diamonds_position ON diamonds (position);

-- Provinces (and other levels) of the region picker, in their order.
CREATE INDEX regions_level ON regions (level, position);

-- A member's cart lines in the order they were added.
CREATE INDEX cart_lines_member ON cart_lines (member_id, id);
