-- The rest of a bid: its outcome and prices. One bid per supplier and requirement line.
-- status: 'bid' (waiting for the result), 'win', 'lost'.
-- Prices, rates and distances are decimal texts, kept exactly as the supplier sent them.
-- arrive_price, shipment_price, cartage_price: JSON texts of lists whose objects carry
-- capitalised keys (StationId, Price, Distance). Tax flags are 0 or 1.

ALTER TABLE bids ADD COLUMN status TEXT NOT NULL DEFAULT 'bid';
UPDATE bids SET status = 'win' WHERE is_win = 1;
DROP INDEX IF EXISTS bids_by_supplier;
ALTER TABLE bids DROP COLUMN is_win;
CREATE INDEX bids_by_supplier ON bids (supplier_id, purchase_order_id, status);

ALTER TABLE bids ADD COLUMN price_type TEXT;
ALTER TABLE bids ADD COLUMN exit_site_price TEXT;
ALTER TABLE bids ADD COLUMN exit_tax_rate BIGINT NOT NULL DEFAULT 0;
ALTER TABLE bids ADD COLUMN exit_purchase_way TEXT;
ALTER TABLE bids ADD COLUMN arrive_price TEXT;
ALTER TABLE bids ADD COLUMN arrive_tax_rate BIGINT NOT NULL DEFAULT 0;
ALTER TABLE bids ADD COLUMN arrive_purchase_way TEXT;
ALTER TABLE bids ADD COLUMN price_remark TEXT;
ALTER TABLE bids ADD COLUMN start_station_id BIGINT;
ALTER TABLE bids ADD COLUMN end_station_id BIGINT;
ALTER TABLE bids ADD COLUMN shipment_price TEXT;
ALTER TABLE bids ADD COLUMN cartage_price TEXT;
ALTER TABLE bids ADD COLUMN max_distance TEXT;
ALTER TABLE bids ADD COLUMN distance_increase_price TEXT;
ALTER TABLE bids ADD COLUMN exit_site_tax_rate TEXT;
ALTER TABLE bids ADD COLUMN arrive_site_material_price TEXT;
ALTER TABLE bids ADD COLUMN arrive_site_material_rate TEXT;
ALTER TABLE bids ADD COLUMN arrive_site_shipment_price TEXT;
ALTER TABLE bids ADD COLUMN arrive_site_shipment_rate TEXT;
ALTER TABLE bids ADD COLUMN arrive_site_machine_price TEXT;
ALTER TABLE bids ADD COLUMN arrive_site_machine_rate TEXT;
ALTER TABLE bids ADD COLUMN arrive_site_mis_price TEXT;
ALTER TABLE bids ADD COLUMN arrive_site_mis_rate TEXT;
ALTER TABLE bids ADD COLUMN final_price TEXT;
ALTER TABLE bids ADD COLUMN remarks TEXT;
ALTER TABLE bids ADD COLUMN updated_at BIGINT;

CREATE UNIQUE INDEX bids_one_per_line ON bids (detail_id, supplier_id);
CREATE INDEX bids_by_status ON bids (status, purchase_order_id);

-- detail_id came without a foreign key; this keeps a bid on a line of its own order.
CREATE FUNCTION bids_line_check() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.detail_id IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM purchase_order_details d WHERE d.id = NEW.detail_id AND d.purchase_order_id = NEW.purchase_order_id
  ) THEN
    RAISE EXCEPTION 'bid names a requirement line of another purchase order' USING ERRCODE = 'check_violation';
  END IF;
  RETURN NEW;
END $$;

CREATE TRIGGER bids_line_on_insert BEFORE INSERT ON bids FOR EACH ROW EXECUTE FUNCTION bids_line_check();
CREATE TRIGGER bids_line_on_update BEFORE UPDATE OF detail_id, purchase_order_id ON bids FOR EACH ROW EXECUTE FUNCTION bids_line_check();
