-- Notices the buyer publishes. `content` is HTML kept exactly as written; the client cleans it
-- before showing it. Newest first means highest id first.

CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
