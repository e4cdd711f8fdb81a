-- The lease after installation: renewed terms, overdue late fees taken from the deposit,
-- swaps, returns and the deposit redemption.

-- Late fees: the overdue days already taken from the deposit (counted from duedate, so a
-- day is taken once) and what they add up to until a renewal pays them back.
ALTER TABLE service_account ADD COLUMN overdue_days integer NOT NULL DEFAULT 0;
ALTER TABLE service_account ADD COLUMN unpaid_latefee_fen bigint NOT NULL DEFAULT 0 CHECK (unpaid_latefee_fen >= 0);
-- 1 = the deposit ran out under late fees: the battery became the rider's, nothing can be
-- booked until a new deposit is paid.
ALTER TABLE service_account ADD COLUMN lease_ended smallint NOT NULL DEFAULT 0;

-- The lease terms of a rider: the installed one and the renewals queued after it.
-- leaseterm 0 month, 1 quarter, 2 year, 3 day; paymode 0..3, 4 none (a reward).
-- state 0 = in force or queued, 1 = closed by a return or the end of the rental.
CREATE TABLE lease_term (
  id          bigserial PRIMARY KEY,
  customer_id bigint NOT NULL REFERENCES customer(id),
  source      text NOT NULL,
  leaseterm   smallint NOT NULL,
  begintime   timestamptz NOT NULL,
  endtime     timestamptz NOT NULL,
  rent_fen    bigint NOT NULL CHECK (rent_fen >= 0),
  amount_fen  bigint NOT NULL CHECK (amount_fen >= 0),
  paymode     smallint NOT NULL,
  state       smallint NOT NULL DEFAULT 0,
  payment_id  bigint REFERENCES payment(id),
  addtime     timestamptz NOT NULL,
  CHECK (endtime > begintime)
);
CREATE INDEX lease_term_customer ON lease_term(customer_id, begintime);
-- A provider payment renews once, however often its notification arrives.
CREATE UNIQUE INDEX lease_term_payment ON lease_term(payment_id) WHERE payment_id IS NOT NULL;

-- The battery's electrical specification, by which a renewal activity gives its coins.
ALTER TABLE battery_model ADD COLUMN mode text NOT NULL DEFAULT '';

-- A return booking: the rent it refunds, fixed when it was booked, paid when the desk completes it.
ALTER TABLE appointment ADD COLUMN rent_refund_fen bigint NOT NULL DEFAULT 0;
CREATE INDEX appointment_customer_type ON appointment(customer_id, type, addtime DESC, id DESC);
