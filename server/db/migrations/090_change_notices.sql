-- Change notices for the caches every service instance keeps in memory: an ended session
-- and a changed outlet list reach every instance at once through LISTEN/NOTIFY, sent by the
-- database itself so that no writer can forget them. A notice goes out when its
-- transaction commits, never for one that rolls back.

-- The hash of each session that changed or went; '*' when the whole table was emptied.
CREATE FUNCTION notify_session_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    PERFORM pg_notify('session_change', '*');
  ELSE
    PERFORM pg_notify('session_change', OLD.token_hash);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER session_change AFTER UPDATE OR DELETE ON session
  FOR EACH ROW EXECUTE FUNCTION notify_session_change();
CREATE TRIGGER session_emptied AFTER TRUNCATE ON session
  FOR EACH STATEMENT EXECUTE FUNCTION notify_session_change();

-- One notice per statement that touches outlets: the public list is built again once.
CREATE FUNCTION notify_outlet_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('outlet_change', '');
  RETURN NULL;
END $$;

CREATE TRIGGER outlet_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON outlet
  FOR EACH STATEMENT EXECUTE FUNCTION notify_outlet_change();
