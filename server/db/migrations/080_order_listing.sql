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

-- The keyword index: one row per order (rowid = order id), its title and product names as
-- character-pair tokens (search_grams, a function the server registers on every connection).
CREATE VIRTUAL TABLE purchase_order_search USING fts5 (grams, tokenize = 'ascii', prefix = '7', detail = full);

CREATE VIEW purchase_order_search_text AS
SELECT po.id AS id,
       search_grams(po.title || char(10) || ifnull((
         SELECT group_concat(name, char(10)) FROM (
           SELECT DISTINCT p.name FROM purchase_order_details d JOIN products p ON p.id = d.srm_product_id
            WHERE d.purchase_order_id = po.id)), '')) AS grams
  FROM purchase_orders po;

INSERT INTO purchase_order_search (rowid, grams) SELECT id, grams FROM purchase_order_search_text;

CREATE TRIGGER purchase_order_search_insert AFTER INSERT ON purchase_orders
BEGIN INSERT INTO purchase_order_search (rowid, grams) VALUES (NEW.id, search_grams(NEW.title)); END;
CREATE TRIGGER purchase_order_search_title AFTER UPDATE OF title ON purchase_orders
BEGIN
  DELETE FROM purchase_order_search WHERE rowid = NEW.id;
  INSERT INTO purchase_order_search (rowid, grams) SELECT id, grams FROM purchase_order_search_text WHERE id = NEW.id;
END;
CREATE TRIGGER purchase_order_search_delete AFTER DELETE ON purchase_orders
BEGIN DELETE FROM purchase_order_search WHERE rowid = OLD.id; END;
CREATE TRIGGER purchase_order_search_line_insert AFTER INSERT ON purchase_order_details
BEGIN
  DELETE FROM purchase_order_search WHERE rowid = NEW.purchase_order_id;
  INSERT INTO purchase_order_search (rowid, grams) SELECT id, grams FROM purchase_order_search_text WHERE id = NEW.purchase_order_id;
END;
CREATE TRIGGER purchase_order_search_line_update AFTER UPDATE OF srm_product_id, purchase_order_id ON purchase_order_details
BEGIN
  DELETE FROM purchase_order_search WHERE rowid IN (OLD.purchase_order_id, NEW.purchase_order_id);
  INSERT INTO purchase_order_search (rowid, grams)
    SELECT id, grams FROM purchase_order_search_text WHERE id IN (OLD.purchase_order_id, NEW.purchase_order_id);
END;
CREATE TRIGGER purchase_order_search_line_delete AFTER DELETE ON purchase_order_details
BEGIN
  DELETE FROM purchase_order_search WHERE rowid = OLD.purchase_order_id;
  INSERT INTO purchase_order_search (rowid, grams) SELECT id, grams FROM purchase_order_search_text WHERE id = OLD.purchase_order_id;
END;
CREATE TRIGGER purchase_order_search_product AFTER UPDATE OF name ON products
BEGIN
  DELETE FROM purchase_order_search WHERE rowid IN (SELECT purchase_order_id FROM purchase_order_details WHERE srm_product_id = NEW.id);
  INSERT INTO purchase_order_search (rowid, grams)
    SELECT id, grams FROM purchase_order_search_text
     WHERE id IN (SELECT purchase_order_id FROM purchase_order_details WHERE srm_product_id = NEW.id);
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
