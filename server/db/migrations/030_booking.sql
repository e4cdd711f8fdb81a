-- Bookings: what a booking holds at the outlet and whether its rent already went back,
-- so release and refund happen once whatever path (expiry, cancellation) gets there first.
ALTER TABLE appointment ADD COLUMN reserved smallint NOT NULL DEFAULT 0;
ALTER TABLE appointment ADD COLUMN refunded smallint NOT NULL DEFAULT 0;
ALTER TABLE appointment ADD COLUMN lease_term smallint;
ALTER TABLE appointment ADD COLUMN timerange integer;
ALTER TABLE appointment ADD COLUMN payment_id bigint REFERENCES payment(id);

-- One pending booking per rider, whatever races the requests run.
CREATE UNIQUE INDEX appointment_one_pending ON appointment(customer_id) WHERE state = 0;
CREATE INDEX appointment_pending_due ON appointment(endtime) WHERE state = 0;

-- Arrival windows an outlet offers: below 10 hours, from 10 minutes.
ALTER TABLE outlet ADD COLUMN bespeak_times jsonb NOT NULL DEFAULT '[30, 1, 2, 4]';

-- What the opening screen shows of a model beside its deposit.
ALTER TABLE battery_model ADD COLUMN brief text NOT NULL DEFAULT '';
ALTER TABLE battery_model ADD COLUMN marketprice_fen bigint NOT NULL DEFAULT 0;
