-- The operators' console at the desk: outlets are closed rather than deleted, records an
-- operator edits carry a version so that a save made on a stale page is refused, desk
-- accounts can be disabled, and every change the desk makes is kept in the audit log.

-- A closed outlet leaves the riders' map and list; its bookings, rescue orders and stock stay.
ALTER TABLE outlet ADD COLUMN closed_at timestamptz;
ALTER TABLE outlet ADD COLUMN version integer NOT NULL DEFAULT 1;
ALTER TABLE outlet ADD COLUMN opening_hours text NOT NULL DEFAULT '';
-- The services the outlet offers, as a list of their names.
ALTER TABLE outlet ADD COLUMN services jsonb NOT NULL DEFAULT '[]';
CREATE INDEX outlet_open ON outlet(id) WHERE closed_at IS NULL;

ALTER TABLE battery_model ADD COLUMN version integer NOT NULL DEFAULT 1;

-- A disabled account cannot log in and its sessions are gone.
ALTER TABLE desk_staff ADD COLUMN disabled_at timestamptz;


CREATE TABLE audit_log (
  id          bigserial PRIMARY KEY,
  staff_id    bigint REFERENCES desk_staff(id),
  staff_login text NOT NULL,
  kind        text NOT NULL,
  record      text NOT NULL DEFAULT '',
  action      text NOT NULL,
  before      jsonb,
  after       jsonb,
  at          timestamptz NOT NULL
);
CREATE INDEX audit_log_at ON audit_log(at DESC, id DESC);
CREATE INDEX audit_log_kind ON audit_log(kind, at DESC, id DESC);
CREATE INDEX audit_log_staff ON audit_log(staff_login, at DESC, id DESC);

-- What was recorded stays as it was written.
CREATE FUNCTION audit_log_frozen() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit_log rows cannot be changed or removed';
END $$;
CREATE TRIGGER audit_log_frozen BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_frozen();
