-- Every state a bid went through: its first submission, each change and its withdrawal. The
-- bids table holds only the live bid (a withdrawn bid is deleted there, so the supplier may bid
-- on the line again); this table keeps what was sent and when, for the back office.
-- action: 'bid', 'change' or 'withdraw'. prices: JSON text of the bid's price fields as they
-- stood after the action (before it, for a withdrawal).
CREATE TABLE bid_history (
  id                INTEGER PRIMARY KEY,
  bid_id            INTEGER NOT NULL,
  purchase_order_id INTEGER NOT NULL REFERENCES purchase_orders (id),
  detail_id         INTEGER NOT NULL,
  supplier_id       INTEGER NOT NULL REFERENCES suppliers (id),
  action            TEXT NOT NULL CHECK (action IN ('bid', 'change', 'withdraw')),
  prices            TEXT NOT NULL,
  created_at        INTEGER NOT NULL
);
CREATE INDEX bid_history_by_bid ON bid_history (bid_id, id);
CREATE INDEX bid_history_by_line ON bid_history (detail_id, supplier_id, id);
