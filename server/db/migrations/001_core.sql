-- Core tables every service module stands on. Money is whole fen, coins whole coins.
-- Later migrations extend these (ALTER TABLE ... ADD COLUMN) rather than redefine them.

CREATE TABLE customer (
  id            bigserial PRIMARY KEY,
  mobile        text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  nickname      text NOT NULL DEFAULT 'Borvel用户',
  avatar        text NOT NULL DEFAULT '',
  birthday      date,
  referee_id    bigint REFERENCES customer(id),
  wallet_fen    bigint NOT NULL DEFAULT 0 CHECK (wallet_fen >= 0),
  coins         bigint NOT NULL DEFAULT 0 CHECK (coins >= 0),
  isabnormal    smallint NOT NULL DEFAULT 0,
  created_at    timestamptz NOT NULL DEFAULT now()
);

-- Login tokens: only a hash of the token is stored.
CREATE TABLE session (
  token_hash  text PRIMARY KEY,
  customer_id bigint NOT NULL REFERENCES customer(id),
  created_at  timestamptz NOT NULL DEFAULT now(),
  expires_at  timestamptz NOT NULL,
  ended_at    timestamptz
);
CREATE INDEX session_customer ON session(customer_id);

-- Every change of the wallet balance has its record, written in the same transaction.
CREATE TABLE wallet_record (
  id          bigserial PRIMARY KEY,
  customer_id bigint NOT NULL REFERENCES customer(id),
  amount_fen  bigint NOT NULL,
  balance_fen bigint NOT NULL,
  title       text NOT NULL,
  ref_kind    text NOT NULL DEFAULT '',
  ref_id      bigint,
  created_at  timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX wallet_record_customer ON wallet_record(customer_id, id);

-- Every change of the coin balance has its record, written in the same transaction.
CREATE TABLE coin_record (
  id          bigserial PRIMARY KEY,
  customer_id bigint NOT NULL REFERENCES customer(id),
  amount      bigint NOT NULL,
  balance     bigint NOT NULL,
  title       text NOT NULL,
  ref_kind    text NOT NULL DEFAULT '',
  ref_id      bigint,
  created_at  timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX coin_record_customer ON coin_record(customer_id, id);

CREATE TABLE battery_model (
  id          bigserial PRIMARY KEY,
  name        text NOT NULL,
  groupnum    integer NOT NULL,
  deposit_fen bigint NOT NULL,
  -- rent of one day of lease, in fen
  day_rent_fen bigint NOT NULL,
  image       text NOT NULL DEFAULT '',
  sort        integer NOT NULL DEFAULT 0
);

CREATE TABLE outlet (
  id           bigserial PRIMARY KEY,
  shopno       text NOT NULL UNIQUE,
  name         text NOT NULL,
  tel          text NOT NULL DEFAULT '',
  provincename text NOT NULL DEFAULT '',
  cityname     text NOT NULL DEFAULT '',
  countyname   text NOT NULL DEFAULT '',
  address      text NOT NULL DEFAULT '',
  x            double precision NOT NULL,
  y            double precision NOT NULL,
  introduce    text NOT NULL DEFAULT '',
  score        integer NOT NULL DEFAULT 0,
  images       jsonb NOT NULL DEFAULT '[]',
  is_activity  smallint NOT NULL DEFAULT 0,
  activity     jsonb NOT NULL DEFAULT '{}'
);

-- Per outlet and battery model: new batteries to install and full batteries to swap.
CREATE TABLE outlet_stock (
  outlet_id      bigint NOT NULL REFERENCES outlet(id),
  model_id       bigint NOT NULL REFERENCES battery_model(id),
  installablenum integer NOT NULL DEFAULT 0 CHECK (installablenum >= 0),
  fullpowernum   integer NOT NULL DEFAULT 0 CHECK (fullpowernum >= 0),
  PRIMARY KEY (outlet_id, model_id)
);

-- The rider's battery service: deposit, model, and the lease once a battery is installed.
CREATE TABLE service_account (
  customer_id bigint PRIMARY KEY REFERENCES customer(id),
  model_id    bigint REFERENCES battery_model(id),
  deposit_fen bigint NOT NULL DEFAULT 0,
  isdeposit   smallint NOT NULL DEFAULT 0,
  has_battery smallint NOT NULL DEFAULT 0,
  begindate   timestamptz,
  duedate     timestamptz,
  re_time     integer NOT NULL DEFAULT 0,
  updated_at  timestamptz NOT NULL DEFAULT now()
);

-- Bookings at an outlet. type 0 install, 1 swap, 2 return; state 0..7.
CREATE TABLE appointment (
  id          bigserial PRIMARY KEY,
  no          text NOT NULL UNIQUE,
  customer_id bigint NOT NULL REFERENCES customer(id),
  outlet_id   bigint NOT NULL REFERENCES outlet(id),
  model_id    bigint REFERENCES battery_model(id),
  type        smallint NOT NULL,
  state       smallint NOT NULL DEFAULT 0,
  identcode   text NOT NULL UNIQUE,
  paid_fen    bigint NOT NULL DEFAULT 0,
  paid_coins  bigint NOT NULL DEFAULT 0,
  lease_days  integer NOT NULL DEFAULT 0,
  isevaluate  smallint NOT NULL DEFAULT 0,
  score       integer,
  lossimg     text NOT NULL DEFAULT '',
  finishtime  timestamptz,
  addtime     timestamptz NOT NULL DEFAULT now(),
  endtime     timestamptz NOT NULL
);
CREATE INDEX appointment_customer ON appointment(customer_id, id);

-- Payments through a provider (Alipay, WeChat Pay sandbox): pending until the verified notification.
CREATE TABLE payment (
  id          bigserial PRIMARY KEY,
  out_trade_no text NOT NULL UNIQUE,
  customer_id bigint NOT NULL REFERENCES customer(id),
  provider    text NOT NULL,
  purpose     text NOT NULL,
  purpose_id  bigint,
  amount_fen  bigint NOT NULL CHECK (amount_fen > 0),
  state       text NOT NULL DEFAULT 'pending',
  detail      jsonb NOT NULL DEFAULT '{}',
  created_at  timestamptz NOT NULL DEFAULT now(),
  settled_at  timestamptz
);

-- Platform settings (birthday activity switch, gift amount, ...), key to JSON value.
CREATE TABLE sys_set (
  key   text PRIMARY KEY,
  value jsonb NOT NULL
);
