-- What each side of a conversation has read: the supplier on its side, the buyer's staff on
-- theirs (one mark for the whole buyer side, so a reply by any staff member clears it for all).
-- last_read_id is the newest message id that side had on screen.
CREATE TABLE chat_reads (
  supplier_id  BIGINT NOT NULL REFERENCES suppliers (id) ON DELETE CASCADE,
  typ          TEXT NOT NULL CHECK (typ IN ('chat', 'complain')),
  side         TEXT NOT NULL CHECK (side IN ('supplier', 'staff')),
  last_read_id BIGINT NOT NULL,
  read_at      BIGINT NOT NULL,
  PRIMARY KEY (supplier_id, typ, side)
);

-- The reason a refused profile was sent back with; shown to the supplier above its form.
ALTER TABLE suppliers ADD COLUMN audit_reason TEXT;
