-- Lease reminders by SMS: the rider's switch (on unless switched off in account settings)
-- and every reminder sent. A reminder is about one due date: a renewal moves the due date
-- and the new term gets reminders of its own. The unique key is the claim: of several
-- instances running the job, the one whose insert lands sends it, the others insert nothing.
ALTER TABLE customer ADD COLUMN lease_reminder smallint NOT NULL DEFAULT 1 CHECK (lease_reminder IN (0, 1));

-- kind: before = two days before the due date, due = on the day, overdue = the first overdue day.
CREATE TABLE lease_reminder (
  id          bigserial PRIMARY KEY,
  customer_id bigint NOT NULL REFERENCES customer(id),
  due_at      timestamptz NOT NULL,
  kind        text NOT NULL CHECK (kind IN ('before', 'due', 'overdue')),
  mobile      text NOT NULL,
  claimed_at  timestamptz NOT NULL,
  sent_at     timestamptz,
  UNIQUE (customer_id, due_at, kind)
);

-- The switch is part of the profile the instances keep in memory: its change is announced too.
DROP TRIGGER profile_change ON customer;
CREATE TRIGGER profile_change AFTER UPDATE OF id, mobile, nickname, avatar, birthday, lease_reminder OR DELETE ON customer
  FOR EACH ROW EXECUTE FUNCTION notify_profile_change();
