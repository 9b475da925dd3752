-- Tickets that open a push stream. A ticket is asked of one instance and may be redeemed at
-- another behind the same load balancer, so it lives in the database. Only its SHA-256 is kept;
-- it is taken out when redeemed and is worth nothing after `expires_at`.
CREATE TABLE push_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash  TEXT NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX push_tickets_by_expiry ON push_tickets (expires_at);
