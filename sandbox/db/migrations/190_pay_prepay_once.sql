-- One open prepay per order and amount: two prepare requests for the same order at once (a double
-- tap, two instances) share one payment instead of leaving two the wallet could both pay.
CREATE UNIQUE INDEX pay_prepays_one_open ON pay_prepays (module, order_id, amount_fen) WHERE state = 'pending';
