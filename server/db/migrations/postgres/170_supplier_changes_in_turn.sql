-- Kept map replies read the supplier change log past a mark: "every change with a greater
-- number". That holds only if the numbers follow the order of commits, and PostgreSQL hands out
-- identity numbers before commit, so two writers could commit theirs the other way round and a
-- reader could step past the one committed later. Writers of the log therefore take turns: the
-- first statement of a transaction that adds to the log waits for a transaction-long lock, and
-- only then are its numbers drawn. Supplier changes are rare writes; bids and orders never wait
-- for it.
CREATE FUNCTION supplier_changes_in_turn() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(7220002);
  RETURN NULL;
END $$;

CREATE TRIGGER supplier_changes_in_turn BEFORE INSERT ON supplier_changes
  FOR EACH STATEMENT EXECUTE FUNCTION supplier_changes_in_turn();
