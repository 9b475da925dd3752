-- When each supplier last did something itself: signed in, wrote to the buyer, bid, changed a
-- standing offer or reviewed an order. The console's supplier table shows it and sorts by it.
-- Kept in a table of its own, by triggers, so that every writer (the server, the command line,
-- another instance) keeps it alike, and so that a bid does not count as a change of the supplier
-- record (which would drop the map's kept replies). Times are milliseconds since the epoch.
CREATE TABLE supplier_activity (
  supplier_id BIGINT PRIMARY KEY REFERENCES suppliers (id) ON DELETE CASCADE,
  last_at     BIGINT NOT NULL
);
CREATE INDEX supplier_activity_by_time ON supplier_activity (last_at, supplier_id);

CREATE FUNCTION supplier_activity_note() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'sessions' THEN
    INSERT INTO supplier_activity (supplier_id, last_at)
      SELECT id, NEW.created_at FROM suppliers WHERE owner_user_id = NEW.user_id
      ON CONFLICT (supplier_id) DO UPDATE SET last_at = greatest(supplier_activity.last_at, excluded.last_at);
  -- Apart: a statement that names NEW.updated_at fails on a table without it (reviews, messages).
  ELSIF TG_TABLE_NAME = 'supplier_products' OR TG_OP = 'UPDATE' THEN
    INSERT INTO supplier_activity (supplier_id, last_at) VALUES (NEW.supplier_id, NEW.updated_at)
      ON CONFLICT (supplier_id) DO UPDATE SET last_at = greatest(supplier_activity.last_at, excluded.last_at);
  ELSE
    INSERT INTO supplier_activity (supplier_id, last_at) VALUES (NEW.supplier_id, NEW.created_at)
      ON CONFLICT (supplier_id) DO UPDATE SET last_at = greatest(supplier_activity.last_at, excluded.last_at);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER supplier_activity_sign_in AFTER INSERT ON sessions
  FOR EACH ROW EXECUTE FUNCTION supplier_activity_note();
CREATE TRIGGER supplier_activity_message AFTER INSERT ON chat_messages
  FOR EACH ROW WHEN (NEW.sender_side = 'supplier') EXECUTE FUNCTION supplier_activity_note();
CREATE TRIGGER supplier_activity_bid AFTER INSERT ON bids
  FOR EACH ROW EXECUTE FUNCTION supplier_activity_note();
-- A bid's price change is the supplier's; its status (won, lost) is the buyer's.
CREATE TRIGGER supplier_activity_bid_change AFTER UPDATE OF updated_at ON bids
  FOR EACH ROW WHEN (NEW.updated_at IS NOT NULL AND NEW.status = OLD.status) EXECUTE FUNCTION supplier_activity_note();
CREATE TRIGGER supplier_activity_offer AFTER INSERT ON supplier_products
  FOR EACH ROW EXECUTE FUNCTION supplier_activity_note();
CREATE TRIGGER supplier_activity_offer_change AFTER UPDATE OF updated_at ON supplier_products
  FOR EACH ROW EXECUTE FUNCTION supplier_activity_note();
CREATE TRIGGER supplier_activity_review AFTER INSERT ON reviews
  FOR EACH ROW EXECUTE FUNCTION supplier_activity_note();

-- What happened before this table existed.
INSERT INTO supplier_activity (supplier_id, last_at)
  SELECT supplier_id, max(at) FROM (
    SELECT s.id AS supplier_id, x.created_at AS at FROM sessions x JOIN suppliers s ON s.owner_user_id = x.user_id
    UNION ALL SELECT supplier_id, created_at FROM chat_messages WHERE sender_side = 'supplier'
    UNION ALL SELECT supplier_id, created_at FROM bids
    UNION ALL SELECT supplier_id, updated_at FROM supplier_products
    UNION ALL SELECT supplier_id, created_at FROM reviews
  ) AS activity GROUP BY supplier_id;

-- The console's table filters by the place of a supplier.
CREATE INDEX suppliers_by_place ON suppliers (province, city);
