-- Outlet map: platform notices, the yearly birthday gift, and what the map queries lean on.

CREATE TABLE platform_notice (
  id        bigserial PRIMARY KEY,
  title     text NOT NULL,
  content   text NOT NULL DEFAULT '',
  -- main picture and further picture addresses (comma separated), for the activities list
  masmap    text NOT NULL DEFAULT '',
  url       text NOT NULL DEFAULT '',
  published smallint NOT NULL DEFAULT 0,
  addtime   timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX platform_notice_published ON platform_notice(published, addtime DESC, id DESC);

-- One row per rider and year: the primary key is what makes a second receipt impossible,
-- even for two requests at the same moment.
CREATE TABLE birthday_gift (
  id          bigserial UNIQUE,
  customer_id bigint NOT NULL REFERENCES customer(id),
  year        integer NOT NULL,
  coins       bigint NOT NULL CHECK (coins > 0),
  created_at  timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (customer_id, year)
);

-- The status record reads the rider's latest booking.
CREATE INDEX appointment_customer_latest ON appointment(customer_id, addtime DESC, id DESC);
