-- One open prepay per order and amount: two prepare requests for the same order at once (a double
-- tap, two instances) share one payment instead of leaving two the wallet could both pay.
-- A store written before this rule held keeps one open prepay per order and amount; the others are
-- closed, so the index can be built.
UPDATE pay_prepays SET state = 'closed'
WHERE state = 'pending'
  AND prepay_id NOT IN (
    SELECT MIN(prepay_id) FROM pay_prepays WHERE state = 'pending' GROUP BY module, order_id, amount_fen
  );
CREATE UNIQUE INDEX pay_prepays_one_open ON pay_prepays (module, order_id, amount_fen) WHERE state = 'pending';
