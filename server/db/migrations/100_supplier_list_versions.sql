-- A counter per staff account that moves whenever a supplier it looks after changes, so that
-- replies built from those suppliers (map pins, names) can be kept until then. Row 0 is the
-- view of "root", which looks after every supplier. Triggers keep it, so that every writer
-- (the server, the back-office command line, another instance) moves it alike.
CREATE TABLE supplier_list_versions (
  staff_user_id INTEGER PRIMARY KEY,
  version       INTEGER NOT NULL
);
INSERT INTO supplier_list_versions (staff_user_id, version) VALUES (0, 1);

CREATE TRIGGER supplier_list_versions_supplier_insert AFTER INSERT ON suppliers BEGIN
  UPDATE supplier_list_versions SET version = version + 1 WHERE staff_user_id = 0;
END;

CREATE TRIGGER supplier_list_versions_supplier_update AFTER UPDATE ON suppliers BEGIN
  UPDATE supplier_list_versions SET version = version + 1
   WHERE staff_user_id = 0 OR staff_user_id IN (SELECT staff_user_id FROM supplier_staff WHERE supplier_id = NEW.id);
END;

CREATE TRIGGER supplier_list_versions_supplier_delete BEFORE DELETE ON suppliers BEGIN
  UPDATE supplier_list_versions SET version = version + 1
   WHERE staff_user_id = 0 OR staff_user_id IN (SELECT staff_user_id FROM supplier_staff WHERE supplier_id = OLD.id);
END;

CREATE TRIGGER supplier_list_versions_staff_insert AFTER INSERT ON supplier_staff BEGIN
  INSERT INTO supplier_list_versions (staff_user_id, version) VALUES (NEW.staff_user_id, 1)
    ON CONFLICT (staff_user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER supplier_list_versions_staff_delete AFTER DELETE ON supplier_staff BEGIN
  UPDATE supplier_list_versions SET version = version + 1 WHERE staff_user_id = OLD.staff_user_id;
END;

CREATE TRIGGER supplier_list_versions_business_insert AFTER INSERT ON supplier_business_labels BEGIN
  UPDATE supplier_list_versions SET version = version + 1
   WHERE staff_user_id = 0 OR staff_user_id IN (SELECT staff_user_id FROM supplier_staff WHERE supplier_id = NEW.supplier_id);
END;

CREATE TRIGGER supplier_list_versions_business_delete AFTER DELETE ON supplier_business_labels BEGIN
  UPDATE supplier_list_versions SET version = version + 1
   WHERE staff_user_id = 0 OR staff_user_id IN (SELECT staff_user_id FROM supplier_staff WHERE supplier_id = OLD.supplier_id);
END;

-- A renamed business label shows in everyone's list.
CREATE TRIGGER supplier_list_versions_label_update AFTER UPDATE ON business_labels BEGIN
  UPDATE supplier_list_versions SET version = version + 1;
END;
