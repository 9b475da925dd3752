-- SQLite has one writer at a time, so the supplier change log's numbers already follow the
-- order of commits. PostgreSQL needs more for that (see the file of the same number there).
SELECT 1;
