-- Money the rider holds: record kinds, the top-up campaign, withdrawals, referral rewards,
-- and the expiry of provider orders that are never paid.

-- The kind of movement a record is, as the wallet and coin screens label it (NULL: no label).
ALTER TABLE wallet_record ADD COLUMN category smallint;
ALTER TABLE coin_record ADD COLUMN category smallint;
CREATE INDEX wallet_record_ref ON wallet_record(ref_kind, ref_id);
CREATE INDEX coin_record_ref ON coin_record(ref_kind, ref_id);

-- Top-up campaigns: tiers in coins, [lower, upper) with a bonus; upper NULL for the last.
CREATE TABLE recharge_campaign (
  id         bigserial PRIMARY KEY,
  starts_at  timestamptz NOT NULL,
  ends_at    timestamptz NOT NULL,
  tiers      jsonb NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  CHECK (ends_at > starts_at)
);
CREATE INDEX recharge_campaign_period ON recharge_campaign(starts_at, ends_at);

-- Withdrawal requests: the amount leaves the wallet when the request is made.
-- result 0 under review, 1 transferred, 2 refused (the amount went back to the wallet).
CREATE TABLE withdrawal (
  id          bigserial PRIMARY KEY,
  customer_id bigint NOT NULL REFERENCES customer(id),
  amount_fen  bigint NOT NULL CHECK (amount_fen > 0),
  type        smallint NOT NULL CHECK (type IN (0, 1)),
  accounts    text NOT NULL,
  result      smallint NOT NULL DEFAULT 0 CHECK (result IN (0, 1, 2)),
  reason      text NOT NULL DEFAULT '',
  reviewed_by bigint REFERENCES desk_staff(id),
  reviewed_at timestamptz,
  created_at  timestamptz NOT NULL
);
CREATE INDEX withdrawal_customer ON withdrawal(customer_id, id);
CREATE INDEX withdrawal_pending ON withdrawal(id) WHERE result = 0;
-- At most one request under review per rider, whatever races the requests run.
CREATE UNIQUE INDEX withdrawal_one_pending ON withdrawal(customer_id) WHERE result = 0;

-- The referral reward: once per member (the primary key), when the member first pays a deposit.
CREATE TABLE referral_reward (
  member_id      bigint PRIMARY KEY REFERENCES customer(id),
  referrer_id    bigint NOT NULL REFERENCES customer(id),
  referrer_coins bigint NOT NULL,
  member_coins   bigint NOT NULL,
  created_at     timestamptz NOT NULL
);

-- A pending provider order is payable until then; a later notification goes to the wallet.
ALTER TABLE payment ADD COLUMN expires_at timestamptz;
CREATE INDEX payment_pending_due ON payment(expires_at) WHERE state = 'pending';
