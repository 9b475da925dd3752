-- What the order lists need at scale: a counter that every write to orders, lines and bids
-- moves (cached totals are good while it stands still, also across processes), indexes for
-- "open orders first, nearest deadline first, then the rest newest first", a keyword index
-- over titles and product names, and what the deadline reminders remember.

CREATE TABLE change_counters (
  name  TEXT PRIMARY KEY,
  value BIGINT NOT NULL
);
INSERT INTO change_counters (name, value) VALUES ('orders', 0);

CREATE FUNCTION orders_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_counters SET value = value + 1 WHERE name = 'orders';
  RETURN NULL;
END $$;

-- Once per statement: the counter only has to move, not to count rows.
CREATE TRIGGER purchase_orders_count AFTER INSERT OR UPDATE OR DELETE ON purchase_orders
  FOR EACH STATEMENT EXECUTE FUNCTION orders_changed();
CREATE TRIGGER purchase_order_details_count AFTER INSERT OR UPDATE OR DELETE ON purchase_order_details
  FOR EACH STATEMENT EXECUTE FUNCTION orders_changed();
CREATE TRIGGER bids_count AFTER INSERT OR UPDATE OR DELETE ON bids
  FOR EACH STATEMENT EXECUTE FUNCTION orders_changed();
-- Lists also carry whether a finished order still waits for the supplier's review, and the
-- product names and units of the supplier's own bids.
CREATE TRIGGER reviews_count AFTER INSERT OR UPDATE OR DELETE ON reviews
  FOR EACH STATEMENT EXECUTE FUNCTION orders_changed();
CREATE TRIGGER products_count_update AFTER UPDATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION orders_changed();

-- Open orders (status 'bid' and the deadline not passed) by deadline; an order without a
-- deadline stays open and comes after those with one. The expression is written the same way
-- in every query that should use these.
CREATE INDEX purchase_orders_open ON purchase_orders (coalesce(bid_end_at, 9007199254740991) ASC, id DESC) WHERE status = 'bid';
CREATE INDEX purchase_orders_open_by_typ ON purchase_orders (typ, coalesce(bid_end_at, 9007199254740991) ASC, id DESC) WHERE status = 'bid';

-- The rest, newest first: the deadline rides along so that telling open from closed needs no
-- visit to the table.
DROP INDEX purchase_orders_visible;
DROP INDEX purchase_orders_visible_by_typ;
DROP INDEX purchase_orders_by_status;
CREATE INDEX purchase_orders_visible ON purchase_orders (id, status, bid_end_at) WHERE status <> 'draft';
CREATE INDEX purchase_orders_visible_by_typ ON purchase_orders (typ, id, status, bid_end_at) WHERE status <> 'draft';
CREATE INDEX purchase_orders_by_status ON purchase_orders (status, id, bid_end_at);

-- The keyword index: one row per order holding its title and product names, normalised
-- (server/search/grams.ts, searchText), under a trigram index that LIKE '%keyword%' uses. The
-- texts are made by the server, so the triggers only note which orders need theirs made again;
-- the server catches up before it answers a keyword search. Any writer (the server, the command
-- line, a plain SQL session) keeps the index right this way. pg_trgm is a trusted extension:
-- the database's owner may create it.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE TABLE purchase_order_search (
  order_id BIGINT PRIMARY KEY,
  body     TEXT NOT NULL
);
CREATE INDEX purchase_order_search_body ON purchase_order_search USING gin (body gin_trgm_ops);
CREATE TABLE purchase_order_search_stale (order_id BIGINT PRIMARY KEY);
INSERT INTO purchase_order_search_stale (order_id) SELECT id FROM purchase_orders;

CREATE FUNCTION purchase_order_search_note() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'purchase_orders' THEN
    INSERT INTO purchase_order_search_stale (order_id)
      VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END) ON CONFLICT DO NOTHING;
  ELSIF TG_TABLE_NAME = 'purchase_order_details' THEN
    IF TG_OP <> 'INSERT' THEN
      INSERT INTO purchase_order_search_stale (order_id) VALUES (OLD.purchase_order_id) ON CONFLICT DO NOTHING;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      INSERT INTO purchase_order_search_stale (order_id) VALUES (NEW.purchase_order_id) ON CONFLICT DO NOTHING;
    END IF;
  ELSE
    INSERT INTO purchase_order_search_stale (order_id)
      SELECT purchase_order_id FROM purchase_order_details WHERE srm_product_id = NEW.id ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER purchase_order_search_insert AFTER INSERT ON purchase_orders
  FOR EACH ROW EXECUTE FUNCTION purchase_order_search_note();
CREATE TRIGGER purchase_order_search_title AFTER UPDATE OF title ON purchase_orders
  FOR EACH ROW EXECUTE FUNCTION purchase_order_search_note();
CREATE TRIGGER purchase_order_search_delete AFTER DELETE ON purchase_orders
  FOR EACH ROW EXECUTE FUNCTION purchase_order_search_note();
CREATE TRIGGER purchase_order_search_line_insert AFTER INSERT ON purchase_order_details
  FOR EACH ROW EXECUTE FUNCTION purchase_order_search_note();
CREATE TRIGGER purchase_order_search_line_update AFTER UPDATE OF srm_product_id, purchase_order_id ON purchase_order_details
  FOR EACH ROW EXECUTE FUNCTION purchase_order_search_note();
CREATE TRIGGER purchase_order_search_line_delete AFTER DELETE ON purchase_order_details
  FOR EACH ROW EXECUTE FUNCTION purchase_order_search_note();
CREATE TRIGGER purchase_order_search_product AFTER UPDATE OF name ON products
  FOR EACH ROW EXECUTE FUNCTION purchase_order_search_note();

-- A supplier that opened the price page of a line, or kept a draft of its prices: the
-- reminder before the deadline goes to these (when they have not bid), once per line.
CREATE TABLE bid_interests (
  detail_id   BIGINT NOT NULL REFERENCES purchase_order_details (id) ON DELETE CASCADE,
  supplier_id BIGINT NOT NULL REFERENCES suppliers (id) ON DELETE CASCADE,
  opened_at   BIGINT,
  draft_at    BIGINT,
  reminded_at BIGINT,
  PRIMARY KEY (detail_id, supplier_id)
);
CREATE INDEX bid_interests_waiting ON bid_interests (detail_id) WHERE reminded_at IS NULL;
