-- Which supplier changed, in which staff account's view, in the order the changes were made,
-- so that a kept map reply can read again only the part of the list that holds the changed
-- suppliers instead of tens of thousands of rows. Staff account 0 is the view of "root". The
-- rows follow the triggers of supplier_list_versions one for one; the server drops the oldest
-- beyond SRM_SUPPLIER_CHANGE_LOG_ROWS, and a reply older than what is left is built anew.
CREATE TABLE supplier_changes (
  seq           INTEGER PRIMARY KEY,
  staff_user_id INTEGER NOT NULL,
  supplier_id   INTEGER NOT NULL
);
CREATE INDEX supplier_changes_by_staff ON supplier_changes (staff_user_id, seq);

CREATE TRIGGER supplier_changes_supplier_insert AFTER INSERT ON suppliers BEGIN
  INSERT INTO supplier_changes (staff_user_id, supplier_id) VALUES (0, NEW.id);
END;

CREATE TRIGGER supplier_changes_supplier_update AFTER UPDATE ON suppliers BEGIN
  INSERT INTO supplier_changes (staff_user_id, supplier_id)
    SELECT 0, NEW.id UNION ALL SELECT staff_user_id, NEW.id FROM supplier_staff WHERE supplier_id = NEW.id;
END;

CREATE TRIGGER supplier_changes_supplier_delete BEFORE DELETE ON suppliers BEGIN
  INSERT INTO supplier_changes (staff_user_id, supplier_id)
    SELECT 0, OLD.id UNION ALL SELECT staff_user_id, OLD.id FROM supplier_staff WHERE supplier_id = OLD.id;
END;

CREATE TRIGGER supplier_changes_staff_insert AFTER INSERT ON supplier_staff BEGIN
  INSERT INTO supplier_changes (staff_user_id, supplier_id) VALUES (NEW.staff_user_id, NEW.supplier_id);
END;

CREATE TRIGGER supplier_changes_staff_delete AFTER DELETE ON supplier_staff BEGIN
  INSERT INTO supplier_changes (staff_user_id, supplier_id) VALUES (OLD.staff_user_id, OLD.supplier_id);
END;

CREATE TRIGGER supplier_changes_business_insert AFTER INSERT ON supplier_business_labels BEGIN
  INSERT INTO supplier_changes (staff_user_id, supplier_id)
    SELECT 0, NEW.supplier_id UNION ALL SELECT staff_user_id, NEW.supplier_id FROM supplier_staff WHERE supplier_id = NEW.supplier_id;
END;

CREATE TRIGGER supplier_changes_business_delete AFTER DELETE ON supplier_business_labels BEGIN
  INSERT INTO supplier_changes (staff_user_id, supplier_id)
    SELECT 0, OLD.supplier_id UNION ALL SELECT staff_user_id, OLD.supplier_id FROM supplier_staff WHERE supplier_id = OLD.supplier_id;
END;
