-- Counters of the rate limits, shared by every service instance on the database: one row
-- per limited thing (a caller address, a number) and window.
CREATE TABLE rate_count (
  key text PRIMARY KEY,
  count integer NOT NULL,
  reset_at timestamptz NOT NULL
);
CREATE INDEX rate_count_reset ON rate_count (reset_at);
