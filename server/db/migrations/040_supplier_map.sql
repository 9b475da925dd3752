-- The buyer's own labels for its suppliers ("重点供应商", "长期合作"), which staff filter the map by.
-- Unlike business labels they are the buyer's judgement, so suppliers never see them.
CREATE TABLE custom_labels (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL UNIQUE,
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE supplier_custom_labels (
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id) ON DELETE CASCADE,
  label_id    INTEGER NOT NULL REFERENCES custom_labels (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (supplier_id, label_id)
);
CREATE INDEX supplier_custom_labels_by_label ON supplier_custom_labels (label_id, supplier_id);
