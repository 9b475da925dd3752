-- Several server instances on one PostgreSQL database tell each other of changes through
-- LISTEN/NOTIFY (see the file of the same number for PostgreSQL). A SQLite file is served by one
-- process, which learns of its own changes in memory; nothing to add here.
SELECT 1;
