-- Advertisements of the home carousel. typ 'notice' leads to a notice, 'purchaseOrder' to a
-- purchase order. pic_path: a stored upload path, or null for an advertisement without a picture.

CREATE TABLE ads (
  id                    INTEGER PRIMARY KEY,
  title                 TEXT NOT NULL DEFAULT '',
  pic_path              TEXT,
  typ                   TEXT NOT NULL CHECK (typ IN ('notice', 'purchaseOrder')),
  cms_notice_id         INTEGER REFERENCES notices (id) ON DELETE SET NULL,
  srm_purchase_order_id INTEGER REFERENCES purchase_orders (id) ON DELETE SET NULL,
  sort                  INTEGER NOT NULL DEFAULT 0,
  created_at            INTEGER NOT NULL
);
CREATE INDEX ads_in_order ON ads (sort, id);
