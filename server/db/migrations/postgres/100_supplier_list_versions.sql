-- A counter per staff account that moves whenever a supplier it looks after changes, so that
-- replies built from those suppliers (map pins, names) can be kept until then. Row 0 is the
-- view of "root", which looks after every supplier. Triggers keep it, so that every writer
-- (the server, the back-office command line, another instance) moves it alike.
CREATE TABLE supplier_list_versions (
  staff_user_id BIGINT PRIMARY KEY,
  version       BIGINT NOT NULL
);
INSERT INTO supplier_list_versions (staff_user_id, version) VALUES (0, 1);

CREATE FUNCTION supplier_list_versions_of_supplier() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  changed BIGINT;
BEGIN
  IF TG_TABLE_NAME = 'suppliers' THEN
    changed := CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END;
  ELSE
    changed := CASE WHEN TG_OP = 'DELETE' THEN OLD.supplier_id ELSE NEW.supplier_id END;
  END IF;
  IF TG_TABLE_NAME = 'suppliers' AND TG_OP = 'INSERT' THEN
    UPDATE supplier_list_versions SET version = version + 1 WHERE staff_user_id = 0;
  ELSE
    UPDATE supplier_list_versions SET version = version + 1
     WHERE staff_user_id = 0 OR staff_user_id IN (SELECT staff_user_id FROM supplier_staff WHERE supplier_id = changed);
  END IF;
  RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
END $$;

CREATE TRIGGER supplier_list_versions_supplier_insert AFTER INSERT ON suppliers
  FOR EACH ROW EXECUTE FUNCTION supplier_list_versions_of_supplier();
CREATE TRIGGER supplier_list_versions_supplier_update AFTER UPDATE ON suppliers
  FOR EACH ROW EXECUTE FUNCTION supplier_list_versions_of_supplier();
-- Before the delete, while the supplier's staff rows are still there.
CREATE TRIGGER supplier_list_versions_supplier_delete BEFORE DELETE ON suppliers
  FOR EACH ROW EXECUTE FUNCTION supplier_list_versions_of_supplier();
CREATE TRIGGER supplier_list_versions_business_insert AFTER INSERT ON supplier_business_labels
  FOR EACH ROW EXECUTE FUNCTION supplier_list_versions_of_supplier();
CREATE TRIGGER supplier_list_versions_business_delete AFTER DELETE ON supplier_business_labels
  FOR EACH ROW EXECUTE FUNCTION supplier_list_versions_of_supplier();

CREATE FUNCTION supplier_list_versions_of_staff() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO supplier_list_versions (staff_user_id, version) VALUES (NEW.staff_user_id, 1)
      ON CONFLICT (staff_user_id) DO UPDATE SET version = supplier_list_versions.version + 1;
    RETURN NEW;
  END IF;
  UPDATE supplier_list_versions SET version = version + 1 WHERE staff_user_id = OLD.staff_user_id;
  RETURN OLD;
END $$;

CREATE TRIGGER supplier_list_versions_staff_insert AFTER INSERT ON supplier_staff
  FOR EACH ROW EXECUTE FUNCTION supplier_list_versions_of_staff();
CREATE TRIGGER supplier_list_versions_staff_delete AFTER DELETE ON supplier_staff
  FOR EACH ROW EXECUTE FUNCTION supplier_list_versions_of_staff();

-- A renamed business label shows in everyone's list.
CREATE FUNCTION supplier_list_versions_of_everyone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE supplier_list_versions SET version = version + 1;
  RETURN NULL;
END $$;

CREATE TRIGGER supplier_list_versions_label_update AFTER UPDATE ON business_labels
  FOR EACH STATEMENT EXECUTE FUNCTION supplier_list_versions_of_everyone();
