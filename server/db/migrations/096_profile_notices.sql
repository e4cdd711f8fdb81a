-- The rider profiles every service instance keeps in memory are forgotten on every instance
-- the moment a profile field changes or the rider goes (the id as payload, '*' for all).
CREATE FUNCTION notify_profile_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    PERFORM pg_notify('profile_change', '*');
  ELSE
    PERFORM pg_notify('profile_change', OLD.id::text);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER profile_change AFTER UPDATE OF id, mobile, nickname, avatar, birthday OR DELETE ON customer
  FOR EACH ROW EXECUTE FUNCTION notify_profile_change();
CREATE TRIGGER profile_emptied AFTER TRUNCATE ON customer
  FOR EACH STATEMENT EXECUTE FUNCTION notify_profile_change();
