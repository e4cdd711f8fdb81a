-- Demo riders whose dates follow the service's start: each start moves all their dates by
-- the time since the last one, so the demo shows the same lease at every start. A rider
-- who booked, renewed or returned since is no longer moved (the row goes).
CREATE TABLE demo_pin (
  customer_id bigint PRIMARY KEY REFERENCES customer(id),
  pinned_at   timestamptz NOT NULL
);
