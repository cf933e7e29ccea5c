-- Evaluations members write for the lines of their received shop orders join the goods'
-- evaluations; each order line is evaluated at most once. Seeded evaluations have no line.
ALTER TABLE goods_evaluations ADD COLUMN order_line_id INTEGER REFERENCES shop_order_lines (id) ON DELETE SET NULL;

CREATE UNIQUE INDEX goods_evaluations_order_line ON goods_evaluations (order_line_id)
  WHERE order_line_id IS NOT NULL;
