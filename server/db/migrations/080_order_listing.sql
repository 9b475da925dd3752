-- What the order lists need at scale: a counter that every write to orders, lines and bids
-- moves (cached totals are good while it stands still, also across processes), indexes for
-- "open orders first, nearest deadline first, then the rest newest first", a keyword index
-- over titles and product names, and what the deadline reminders remember.

CREATE TABLE change_counters (
  name  TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO change_counters (name, value) VALUES ('orders', 0);

CREATE TRIGGER purchase_orders_count_insert AFTER INSERT ON purchase_orders
BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'orders'; END;
CREATE TRIGGER purchase_orders_count_update AFTER UPDATE ON purchase_orders
BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'orders'; END;
CREATE TRIGGER purchase_orders_count_delete AFTER DELETE ON purchase_orders
BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'orders'; END;
CREATE TRIGGER purchase_order_details_count_insert AFTER INSERT ON purchase_order_details
BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'orders'; END;
CREATE TRIGGER purchase_order_details_count_update AFTER UPDATE ON purchase_order_details
BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'orders'; END;
CREATE TRIGGER purchase_order_details_count_delete AFTER DELETE ON purchase_order_details
BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'orders'; END;
CREATE TRIGGER bids_count_insert AFTER INSERT ON bids
BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'orders'; END;
CREATE TRIGGER bids_count_update AFTER UPDATE ON bids
BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'orders'; END;
CREATE TRIGGER bids_count_delete AFTER DELETE ON bids
BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'orders'; END;
-- Lists also carry whether a finished order still waits for the supplier's review, and the
-- product names and units of the supplier's own bids.
CREATE TRIGGER reviews_count_insert AFTER INSERT ON reviews
BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'orders'; END;
CREATE TRIGGER reviews_count_update AFTER UPDATE ON reviews
BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'orders'; END;
CREATE TRIGGER reviews_count_delete AFTER DELETE ON reviews
BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'orders'; END;
CREATE TRIGGER products_count_update AFTER UPDATE ON products
BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'orders'; END;

-- Open orders (status 'bid' and the deadline not passed) by deadline; an order without a
-- deadline stays open and comes after those with one. The expression is written the same way
-- in every query that should use these.
CREATE INDEX purchase_orders_open ON purchase_orders (ifnull(bid_end_at, 9007199254740991) ASC, id DESC) WHERE status = 'bid';
CREATE INDEX purchase_orders_open_by_typ ON purchase_orders (typ, ifnull(bid_end_at, 9007199254740991) ASC, id DESC) WHERE status = 'bid';

-- The rest, newest first: the deadline rides along so that telling open from closed needs no
-- visit to the table.
DROP INDEX purchase_orders_visible;
DROP INDEX purchase_orders_visible_by_typ;
DROP INDEX purchase_orders_by_status;
CREATE INDEX purchase_orders_visible ON purchase_orders (id, status, bid_end_at) WHERE status <> 'draft';
CREATE INDEX purchase_orders_visible_by_typ ON purchase_orders (typ, id, status, bid_end_at) WHERE status <> 'draft';
CREATE INDEX purchase_orders_by_status ON purchase_orders (status, id, bid_end_at);

-- The keyword index: one row per order (rowid = order id) holding its title and product names
-- as character-pair tokens (server/search/grams.ts). The tokens are made by the server, so
-- the triggers only note which orders need theirs made again; the server catches up before it
-- answers a keyword search. Any writer (the server, the command line, a plain SQL session)
-- keeps the index right this way.
CREATE VIRTUAL TABLE purchase_order_search USING fts5 (grams, tokenize = 'ascii', prefix = '7', detail = full);
CREATE TABLE purchase_order_search_stale (order_id INTEGER PRIMARY KEY);
INSERT INTO purchase_order_search_stale (order_id) SELECT id FROM purchase_orders;

CREATE TRIGGER purchase_order_search_insert AFTER INSERT ON purchase_orders
BEGIN INSERT OR IGNORE INTO purchase_order_search_stale (order_id) VALUES (NEW.id); END;
CREATE TRIGGER purchase_order_search_title AFTER UPDATE OF title ON purchase_orders
BEGIN INSERT OR IGNORE INTO purchase_order_search_stale (order_id) VALUES (NEW.id); END;
CREATE TRIGGER purchase_order_search_delete AFTER DELETE ON purchase_orders
BEGIN INSERT OR IGNORE INTO purchase_order_search_stale (order_id) VALUES (OLD.id); END;
CREATE TRIGGER purchase_order_search_line_insert AFTER INSERT ON purchase_order_details
BEGIN INSERT OR IGNORE INTO purchase_order_search_stale (order_id) VALUES (NEW.purchase_order_id); END;
CREATE TRIGGER purchase_order_search_line_update AFTER UPDATE OF srm_product_id, purchase_order_id ON purchase_order_details
BEGIN
  INSERT OR IGNORE INTO purchase_order_search_stale (order_id) VALUES (OLD.purchase_order_id);
  INSERT OR IGNORE INTO purchase_order_search_stale (order_id) VALUES (NEW.purchase_order_id);
END;
CREATE TRIGGER purchase_order_search_line_delete AFTER DELETE ON purchase_order_details
BEGIN INSERT OR IGNORE INTO purchase_order_search_stale (order_id) VALUES (OLD.purchase_order_id); END;
CREATE TRIGGER purchase_order_search_product AFTER UPDATE OF name ON products
BEGIN
  INSERT OR IGNORE INTO purchase_order_search_stale (order_id)
    SELECT purchase_order_id FROM purchase_order_details WHERE srm_product_id = NEW.id;
END;

-- A supplier that opened the price page of a line, or kept a draft of its prices: the
-- reminder before the deadline goes to these (when they have not bid), once per line.
CREATE TABLE bid_interests (
  detail_id   INTEGER NOT NULL REFERENCES purchase_order_details (id) ON DELETE CASCADE,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id) ON DELETE CASCADE,
  opened_at   INTEGER,
  draft_at    INTEGER,
  reminded_at INTEGER,
  PRIMARY KEY (detail_id, supplier_id)
) WITHOUT ROWID;
CREATE INDEX bid_interests_waiting ON bid_interests (detail_id) WHERE reminded_at IS NULL;
