-- The company record of a supplier account, which the buyer audits.
-- audit_status: 'anonymity' (nothing submitted), 'toAudit' (waiting for the audit), 'audit' (certified).
-- Picture columns hold stored upload paths ("uploads/<dir>/<file>").

CREATE TABLE suppliers (
  id                         INTEGER PRIMARY KEY,
  owner_user_id              INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  name                       TEXT,
  audit_status               TEXT NOT NULL DEFAULT 'anonymity',
  place_of_product           TEXT,
  province                   TEXT,
  city                       TEXT,
  address                    TEXT,
  legal_person               TEXT,
  legal_person_phone         TEXT,
  legal_person_id_front_path TEXT,
  legal_person_id_back_path  TEXT,
  business_license_path      TEXT,
  created_at                 INTEGER NOT NULL,
  updated_at                 INTEGER NOT NULL
);
