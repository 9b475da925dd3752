-- The staff map's pin of every supplier with a position, kept as the JSON text the pins reply
-- sends for it: [id, "longitude", "latitude", [business label ids in their order]]. Triggers
-- write it again whenever the supplier's position or labels change, so that a reply from every
-- supplier reads one short text a row from a narrow table, joined in the database, instead of
-- tens of thousands of wide rows taken apart and put together again in the server.
CREATE TABLE supplier_pins (
  supplier_id INTEGER PRIMARY KEY REFERENCES suppliers (id) ON DELETE CASCADE,
  pin         TEXT NOT NULL
);

-- The pin as the supplier's row and labels give it now; no row for a supplier without a position.
CREATE VIEW supplier_pin_texts AS
  SELECT s.id AS supplier_id,
         '[' || s.id || ',' || json_quote(s.coordinate_x) || ',' || json_quote(s.coordinate_y) || ',[' ||
           coalesce((SELECT group_concat(l.label_id, ',' ORDER BY l.position, l.label_id)
                       FROM supplier_business_labels l WHERE l.supplier_id = s.id), '') || ']]' AS pin
    FROM suppliers s
   WHERE s.coordinate_x IS NOT NULL AND s.coordinate_x <> '' AND s.coordinate_y IS NOT NULL AND s.coordinate_y <> '';

INSERT INTO supplier_pins (supplier_id, pin) SELECT supplier_id, pin FROM supplier_pin_texts;

CREATE TRIGGER supplier_pins_supplier_insert AFTER INSERT ON suppliers BEGIN
  INSERT INTO supplier_pins (supplier_id, pin) SELECT supplier_id, pin FROM supplier_pin_texts WHERE supplier_id = NEW.id;
END;

CREATE TRIGGER supplier_pins_supplier_update AFTER UPDATE OF coordinate_x, coordinate_y ON suppliers BEGIN
  DELETE FROM supplier_pins WHERE supplier_id = NEW.id;
  INSERT INTO supplier_pins (supplier_id, pin) SELECT supplier_id, pin FROM supplier_pin_texts WHERE supplier_id = NEW.id;
END;

-- A supplier deleted takes its labels along: the pin is then gone already and none is written.
CREATE TRIGGER supplier_pins_business_insert AFTER INSERT ON supplier_business_labels BEGIN
  DELETE FROM supplier_pins WHERE supplier_id = NEW.supplier_id;
  INSERT INTO supplier_pins (supplier_id, pin) SELECT supplier_id, pin FROM supplier_pin_texts WHERE supplier_id = NEW.supplier_id;
END;

CREATE TRIGGER supplier_pins_business_update AFTER UPDATE ON supplier_business_labels BEGIN
  DELETE FROM supplier_pins WHERE supplier_id IN (OLD.supplier_id, NEW.supplier_id);
  INSERT INTO supplier_pins (supplier_id, pin)
    SELECT supplier_id, pin FROM supplier_pin_texts WHERE supplier_id IN (OLD.supplier_id, NEW.supplier_id);
END;

CREATE TRIGGER supplier_pins_business_delete AFTER DELETE ON supplier_business_labels BEGIN
  DELETE FROM supplier_pins WHERE supplier_id = OLD.supplier_id;
  INSERT INTO supplier_pins (supplier_id, pin) SELECT supplier_id, pin FROM supplier_pin_texts WHERE supplier_id = OLD.supplier_id;
END;
