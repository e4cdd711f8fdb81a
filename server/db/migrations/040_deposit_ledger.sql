-- The deposit ledger: every change of a held deposit has its record, written in the same
-- transaction, so the held deposit always equals the sum of its records.
-- paid: a deposit paid in; late_fee: taken for an overdue lease; kept: kept for a battery
-- confirmed damaged; refunded: given back when the rider redeems the deposit.
CREATE TABLE deposit_record (
  id          bigserial PRIMARY KEY,
  customer_id bigint NOT NULL REFERENCES customer(id),
  kind        text NOT NULL CHECK (kind IN ('paid', 'late_fee', 'kept', 'refunded')),
  amount_fen  bigint NOT NULL CHECK ((kind = 'paid' AND amount_fen > 0) OR (kind <> 'paid' AND amount_fen < 0)),
  balance_fen bigint NOT NULL CHECK (balance_fen >= 0),
  title       text NOT NULL,
  ref_kind    text NOT NULL DEFAULT '',
  ref_id      bigint,
  created_at  timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX deposit_record_customer ON deposit_record(customer_id, id);

-- Deposits held before the ledger existed get their opening record.
INSERT INTO deposit_record (customer_id, kind, amount_fen, balance_fen, title, ref_kind)
SELECT customer_id, 'paid', deposit_fen, deposit_fen, '缴纳电池押金', 'opening' FROM service_account WHERE deposit_fen > 0;

ALTER TABLE service_account ADD CONSTRAINT service_account_deposit_not_negative CHECK (deposit_fen >= 0);
