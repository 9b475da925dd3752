-- What the console keeps beyond orders: products that are retired rather than removed, and
-- staff accounts that are disabled rather than removed.
--
-- A product that some order line, bid or standing offer names is never deleted: `retired_at`
-- takes it out of every list offered for a new choice, while the records that name it still
-- read its name, unit and quality standard. Stations do the same with their `deleted_at`.
ALTER TABLE products ADD COLUMN retired_at BIGINT;

-- A disabled account keeps its history (log entries, messages it wrote) but cannot sign in, and
-- its sessions are gone.
ALTER TABLE users ADD COLUMN disabled_at BIGINT;
