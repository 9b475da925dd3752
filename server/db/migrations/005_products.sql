-- What the buyer purchases: raw materials (typ 1), ship transport types (typ 2) and truck
-- transport types (typ 3), grouped in categories. A category may hold products of any kind;
-- lists filter by the product's kind.
-- `unit` may name several units separated by "/" (ship types: "吨/方").

CREATE TABLE product_categories (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL UNIQUE,
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE products (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES product_categories (id),
  name        TEXT NOT NULL,
  typ         INTEGER NOT NULL CHECK (typ IN (1, 2, 3)),
  unit        TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  UNIQUE (category_id, name)
);
CREATE INDEX products_by_typ ON products (typ, category_id);

-- The quality standard of a product: named items with their requirement, in `position` order.
CREATE TABLE product_quality_items (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  name        TEXT NOT NULL,
  requirement TEXT NOT NULL,
  UNIQUE (product_id, position)
);
