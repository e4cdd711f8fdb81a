-- Roadside rescue: the fault table, the outlets' rescue radius and the rescue orders.

-- Faults a rider can ask help for; amount_fen 0 means the fee follows from the mileage fee.
CREATE TABLE rescue_fault (
  id         bigserial PRIMARY KEY,
  type       text NOT NULL UNIQUE,
  amount_fen bigint NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
  sort       integer NOT NULL DEFAULT 0
);

-- Kilometres an outlet drives out for a rescue; NULL takes the network's setting.
ALTER TABLE outlet ADD COLUMN rescue_radius_km double precision CHECK (rescue_radius_km > 0);

-- istakestate: 2 waiting, 1 accepted, 0 revoked by the outlet, 3 revoked by the rider.
-- orderstate 1 = completed. cost_fen is the service's own price; the app's figures are kept
-- beside it as sent, never charged.
CREATE TABLE rescue_order (
  id           bigserial PRIMARY KEY,
  customer_id  bigint NOT NULL REFERENCES customer(id),
  outlet_id    bigint NOT NULL REFERENCES outlet(id),
  faulttype    text NOT NULL,
  cellphone    text NOT NULL,
  x            double precision NOT NULL,
  y            double precision NOT NULL,
  distance_km  numeric(9, 2) NOT NULL,
  mileage_fen  bigint NOT NULL CHECK (mileage_fen >= 0),
  cost_fen     bigint NOT NULL CHECK (cost_fen >= 0),
  app_amount   text NOT NULL DEFAULT '',
  app_mileage  text NOT NULL DEFAULT '',
  app_distance text NOT NULL DEFAULT '',
  istakestate  smallint NOT NULL DEFAULT 2 CHECK (istakestate IN (0, 1, 2, 3)),
  orderstate   smallint NOT NULL DEFAULT 0 CHECK (orderstate IN (0, 1)),
  paystate     smallint NOT NULL DEFAULT 0 CHECK (paystate IN (0, 1)),
  paymode      smallint,
  payment_id   bigint REFERENCES payment(id),
  addtime      timestamptz NOT NULL,
  taketime     timestamptz,
  paytime      timestamptz,
  finishtime   timestamptz,
  revoketime   timestamptz,
  -- paid only while accepted; completed only once paid
  CHECK (paystate = 0 OR istakestate = 1),
  CHECK (orderstate = 0 OR (istakestate = 1 AND paystate = 1))
);

-- One open order per rider (not revoked, not both completed and paid), whatever races the
-- requests run.
CREATE UNIQUE INDEX rescue_order_one_open ON rescue_order(customer_id)
  WHERE istakestate IN (1, 2) AND (orderstate = 0 OR paystate = 0);
CREATE INDEX rescue_order_customer ON rescue_order(customer_id, id DESC);
CREATE INDEX rescue_order_outlet ON rescue_order(outlet_id, id DESC);
