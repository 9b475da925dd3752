-- Notifications and the two conversations of a supplier with the buyer (customer service and
-- complaints), plus the push registration ids of each account.
-- notifications.typ: 'winBid' (win-bid notice), 'notify' (system notice), 'chat' and 'complain'
-- (a staff reply in that conversation). content is the text as shown, with link tokens
-- ("#PO:12#", "#AUDIT:3#"). A notification is unread while read_at is null.

UPDATE notifications SET typ = 'notify' WHERE typ = 'system';
CREATE INDEX notifications_by_user_typ ON notifications (user_id, typ, id);

-- One message of a conversation. sender_side tells the supplier's messages from the buyer's
-- side; sender_user_id keeps who wrote it (null once that account is gone), sender_name the
-- name shown, as it was when written.
CREATE TABLE chat_messages (
  id             INTEGER PRIMARY KEY,
  supplier_id    INTEGER NOT NULL REFERENCES suppliers (id) ON DELETE CASCADE,
  typ            TEXT NOT NULL CHECK (typ IN ('chat', 'complain')),
  sender_side    TEXT NOT NULL CHECK (sender_side IN ('supplier', 'staff')),
  sender_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  sender_name    TEXT NOT NULL,
  content        TEXT NOT NULL,
  created_at     INTEGER NOT NULL
);
CREATE INDEX chat_messages_by_conversation ON chat_messages (supplier_id, typ, id);

-- Push registration ids: one installation reaches one account at a time (the last to sign in
-- on it); an account may be reached on several.
CREATE TABLE push_registrations (
  registration_id TEXT PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX push_registrations_by_user ON push_registrations (user_id);
