-- The riders' status rows (account, damage flag, latest booking with its outlet and model)
-- that every service instance keeps in memory are forgotten on every instance once a
-- change to them commits: the rider's id as payload, '*' for all riders.
CREATE FUNCTION notify_status_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'TRUNCATE' OR TG_LEVEL = 'STATEMENT' THEN
    PERFORM pg_notify('status_change', '*');
  ELSIF TG_TABLE_NAME = 'customer' THEN
    PERFORM pg_notify('status_change', OLD.id::text);
  ELSE
    IF TG_OP <> 'DELETE' THEN
      PERFORM pg_notify('status_change', NEW.customer_id::text);
    END IF;
    IF TG_OP <> 'INSERT' THEN
      PERFORM pg_notify('status_change', OLD.customer_id::text);
    END IF;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER status_change AFTER INSERT OR UPDATE OR DELETE ON appointment
  FOR EACH ROW EXECUTE FUNCTION notify_status_change();
CREATE TRIGGER status_change AFTER INSERT OR UPDATE OR DELETE ON service_account
  FOR EACH ROW EXECUTE FUNCTION notify_status_change();
CREATE TRIGGER status_change AFTER UPDATE OF id, isabnormal OR DELETE ON customer
  FOR EACH ROW EXECUTE FUNCTION notify_status_change();
-- A booking shows its outlet's and its model's names and places.
CREATE TRIGGER status_change AFTER UPDATE OR DELETE ON outlet
  FOR EACH STATEMENT EXECUTE FUNCTION notify_status_change();
CREATE TRIGGER status_change AFTER UPDATE OR DELETE ON battery_model
  FOR EACH STATEMENT EXECUTE FUNCTION notify_status_change();
CREATE TRIGGER status_emptied AFTER TRUNCATE ON appointment
  FOR EACH STATEMENT EXECUTE FUNCTION notify_status_change();
CREATE TRIGGER status_emptied AFTER TRUNCATE ON service_account
  FOR EACH STATEMENT EXECUTE FUNCTION notify_status_change();
CREATE TRIGGER status_emptied AFTER TRUNCATE ON customer
  FOR EACH STATEMENT EXECUTE FUNCTION notify_status_change();
