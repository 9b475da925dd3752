-- Changes that other server instances must hear of, sent on the channel `srm_changes` as a
-- JSON object with `kind` and what identifies the change. PostgreSQL delivers a notification
-- when its transaction commits and never for one rolled back, in commit order, and drops
-- identical ones of one transaction, so a burst of writes costs a few messages.

-- A new notification for an account: pushed to that account's open streams on every instance.
CREATE FUNCTION notify_notification() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('srm_changes', json_build_object('kind', 'notification', 'id', NEW.id, 'user', NEW.user_id)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER notifications_notify AFTER INSERT ON notifications
  FOR EACH ROW EXECUTE FUNCTION notify_notification();

-- A supplier's new message: pushed to the staff who look after the supplier.
CREATE FUNCTION notify_chat_message() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.sender_side = 'supplier' THEN
    PERFORM pg_notify('srm_changes', json_build_object('kind', 'chat', 'id', NEW.id, 'supplier', NEW.supplier_id)::text);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER chat_messages_notify AFTER INSERT ON chat_messages
  FOR EACH ROW EXECUTE FUNCTION notify_chat_message();

-- A sign-in ended (signed out, password changed, account disabled): every instance forgets it.
CREATE FUNCTION notify_session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('srm_changes', json_build_object('kind', 'session', 'user', OLD.user_id)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER sessions_notify AFTER DELETE OR UPDATE ON sessions
  FOR EACH ROW EXECUTE FUNCTION notify_session_ended();

-- An account changed (role, nickname, password): what instances keep of it is read again.
CREATE FUNCTION notify_user_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('srm_changes', json_build_object('kind', 'user', 'user', NEW.id)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER users_notify AFTER UPDATE ON users
  FOR EACH ROW EXECUTE FUNCTION notify_user_changed();

-- Orders, their lines or their bids changed: kept order lists are built again.
CREATE FUNCTION notify_orders_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('srm_changes', '{"kind":"orders"}');
  RETURN NULL;
END
$$;
CREATE TRIGGER purchase_orders_notify AFTER INSERT OR UPDATE OR DELETE ON purchase_orders
  FOR EACH STATEMENT EXECUTE FUNCTION notify_orders_changed();
CREATE TRIGGER purchase_order_details_notify AFTER INSERT OR UPDATE OR DELETE ON purchase_order_details
  FOR EACH STATEMENT EXECUTE FUNCTION notify_orders_changed();
CREATE TRIGGER bids_notify AFTER INSERT OR UPDATE OR DELETE ON bids
  FOR EACH STATEMENT EXECUTE FUNCTION notify_orders_changed();

-- A supplier that some staff member's map shows changed: that member's kept map is read again.
CREATE FUNCTION notify_supplier_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('srm_changes', json_build_object('kind', 'supplier', 'staff', NEW.staff_user_id)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER supplier_changes_notify AFTER INSERT ON supplier_changes
  FOR EACH ROW EXECUTE FUNCTION notify_supplier_changed();
