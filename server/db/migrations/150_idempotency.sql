-- A paying request's idempotency key: a repeat of the key within a day answers the reply the
-- first request got instead of making a second order.
CREATE TABLE idempotency_key (
  customer_id bigint NOT NULL REFERENCES customer(id),
  key         text NOT NULL,
  path        text NOT NULL,
  -- The request's fields: the same key with other fields is another request, refused.
  fingerprint text NOT NULL,
  -- NULL while the first request is being served.
  reply       jsonb,
  created_at  timestamptz NOT NULL,
  PRIMARY KEY (customer_id, key)
);
CREATE INDEX idempotency_key_created ON idempotency_key(created_at);
