-- What the buyer's console adds: a log of staff actions, the change history of bids, the PDF
-- attachments staff upload for requirement lines, and an index for closing orders at their
-- deadline.

-- Who did what to which order, and when. The name is kept as it was at the time, so the log
-- still reads right after an account is renamed or removed.
CREATE TABLE staff_actions (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER REFERENCES users (id) ON DELETE SET NULL,
  user_name         TEXT NOT NULL,
  action            TEXT NOT NULL,
  purchase_order_id INTEGER,
  detail            TEXT NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL
);
CREATE INDEX staff_actions_by_order ON staff_actions (purchase_order_id, id);

-- Every version of a bid's prices, written by the database itself so that no code path that
-- writes bids can forget it. prices: JSON object of the price fields as they were.
CREATE TABLE bid_changes (
  id         INTEGER PRIMARY KEY,
  bid_id     INTEGER NOT NULL,
  changed_at INTEGER NOT NULL,
  prices     TEXT NOT NULL
);
CREATE INDEX bid_changes_by_bid ON bid_changes (bid_id, id);

CREATE TRIGGER bid_changes_on_insert AFTER INSERT ON bids
BEGIN
  INSERT INTO bid_changes (bid_id, changed_at, prices) VALUES (NEW.id, NEW.created_at, json_object(
    'priceType', NEW.price_type, 'exitSitePrice', NEW.exit_site_price, 'exitTaxRate', NEW.exit_tax_rate,
    'arrivePrice', NEW.arrive_price, 'arriveTaxRate', NEW.arrive_tax_rate, 'shipmentPrice', NEW.shipment_price,
    'cartagePrice', NEW.cartage_price, 'maxDistance', NEW.max_distance,
    'distanceIncreasePrice', NEW.distance_increase_price, 'priceRemark', NEW.price_remark));
END;

CREATE TRIGGER bid_changes_on_update AFTER UPDATE OF price_type, exit_site_price, exit_tax_rate, arrive_price,
  arrive_tax_rate, shipment_price, cartage_price, max_distance, distance_increase_price, price_remark ON bids
BEGIN
  INSERT INTO bid_changes (bid_id, changed_at, prices) VALUES (NEW.id, coalesce(NEW.updated_at, NEW.created_at), json_object(
    'priceType', NEW.price_type, 'exitSitePrice', NEW.exit_site_price, 'exitTaxRate', NEW.exit_tax_rate,
    'arrivePrice', NEW.arrive_price, 'arriveTaxRate', NEW.arrive_tax_rate, 'shipmentPrice', NEW.shipment_price,
    'cartagePrice', NEW.cartage_price, 'maxDistance', NEW.max_distance,
    'distanceIncreasePrice', NEW.distance_increase_price, 'priceRemark', NEW.price_remark));
END;

-- A PDF staff uploaded for requirement lines. file: the stored name (32 hex digits and ".pdf"),
-- name: the name it was uploaded with, shown in the console.
CREATE TABLE po_attachments (
  file       TEXT PRIMARY KEY,
  name       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX purchase_orders_open_by_deadline ON purchase_orders (bid_end_at) WHERE status = 'bid';
