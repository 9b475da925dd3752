-- The staff map's pin of every supplier with a position, kept as the JSON text the pins reply
-- sends for it: [id, "longitude", "latitude", [business label ids in their order]]. Triggers
-- write it again whenever the supplier's position or labels change, so that a reply from every
-- supplier reads one short text a row from a narrow table, joined in the database, instead of
-- tens of thousands of wide rows taken apart and put together again in the server.
CREATE TABLE supplier_pins (
  supplier_id BIGINT PRIMARY KEY REFERENCES suppliers (id) ON DELETE CASCADE,
  pin         TEXT NOT NULL
);

-- Writes the pin of one supplier as its row and labels give it now, or removes it when the
-- supplier has no position (or is gone). Writers take the turn the supplier change log's writers
-- take (the same lock, held to commit), so two transactions that change one supplier's position
-- and labels side by side never leave a pin with only one of the two changes.
CREATE FUNCTION supplier_pin_write(changed BIGINT) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(7220002);
  DELETE FROM supplier_pins WHERE supplier_id = changed;
  INSERT INTO supplier_pins (supplier_id, pin)
    SELECT s.id,
           '[' || s.id || ',' || to_json(s.coordinate_x)::text || ',' || to_json(s.coordinate_y)::text || ',[' ||
             coalesce((SELECT string_agg(l.label_id::text, ',' ORDER BY l.position, l.label_id)
                         FROM supplier_business_labels l WHERE l.supplier_id = s.id), '') || ']]'
      FROM suppliers s
     WHERE s.id = changed
       AND s.coordinate_x IS NOT NULL AND s.coordinate_x <> '' AND s.coordinate_y IS NOT NULL AND s.coordinate_y <> '';
END $$;

SELECT supplier_pin_write(id) FROM suppliers;

CREATE FUNCTION supplier_pins_of_supplier() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'suppliers' THEN
    PERFORM supplier_pin_write(NEW.id);
  ELSIF TG_OP = 'INSERT' THEN
    PERFORM supplier_pin_write(NEW.supplier_id);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM supplier_pin_write(OLD.supplier_id);
  ELSE
    PERFORM supplier_pin_write(OLD.supplier_id);
    IF NEW.supplier_id <> OLD.supplier_id THEN
      PERFORM supplier_pin_write(NEW.supplier_id);
    END IF;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER supplier_pins_supplier_insert AFTER INSERT ON suppliers
  FOR EACH ROW EXECUTE FUNCTION supplier_pins_of_supplier();
CREATE TRIGGER supplier_pins_supplier_update AFTER UPDATE OF coordinate_x, coordinate_y ON suppliers
  FOR EACH ROW EXECUTE FUNCTION supplier_pins_of_supplier();
-- A supplier deleted takes its labels along: the pin is then gone already and none is written.
CREATE TRIGGER supplier_pins_business_insert AFTER INSERT ON supplier_business_labels
  FOR EACH ROW EXECUTE FUNCTION supplier_pins_of_supplier();
CREATE TRIGGER supplier_pins_business_update AFTER UPDATE ON supplier_business_labels
  FOR EACH ROW EXECUTE FUNCTION supplier_pins_of_supplier();
CREATE TRIGGER supplier_pins_business_delete AFTER DELETE ON supplier_business_labels
  FOR EACH ROW EXECUTE FUNCTION supplier_pins_of_supplier();
