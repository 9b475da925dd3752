-- Counters of the abuse limits (sign-in failures, tries and code requests by phone and by client
-- address), kept in the database so that they hold across restarts and across server processes.
-- Times are milliseconds since the epoch; rows older than the longest window are pruned.
CREATE TABLE rate_events (
  id      INTEGER PRIMARY KEY,
  kind    TEXT NOT NULL,
  subject TEXT NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX rate_events_by_subject ON rate_events (kind, subject, at);
CREATE INDEX rate_events_by_time ON rate_events (at);

-- A phone that may not sign in until `locked_until`.
CREATE TABLE sign_in_locks (
  phone        TEXT PRIMARY KEY,
  locked_until INTEGER NOT NULL
);

-- Picture puzzles handed out before a code request; only a hash of the answer is kept, and a
-- puzzle is taken once, whether it was answered right or not.
CREATE TABLE captchas (
  id          TEXT PRIMARY KEY,
  answer_hash TEXT NOT NULL,
  address     TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX captchas_by_address ON captchas (address, created_at);

-- Bytes of each stored picture, for the daily upload quota of an account.
ALTER TABLE uploads ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
CREATE INDEX uploads_by_user_time ON uploads (user_id, created_at);
