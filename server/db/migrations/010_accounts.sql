-- Accounts: SMS codes, login throttling, uploaded images, the terms agreement.

-- The latest code sent to a number; a new send replaces it. Only a salted hash of the code
-- is kept. sent_at also paces the sends (one per number per minute).
CREATE TABLE sms_code (
  mobile     text PRIMARY KEY,
  code_hash  text NOT NULL,
  sent_at    timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  tries      integer NOT NULL DEFAULT 0,
  used_at    timestamptz
);

-- Failed logins per account name (also for names without an account, so a refusal tells
-- nothing about which numbers are registered). Kept here so every instance agrees.
CREATE TABLE login_throttle (
  account      text PRIMARY KEY,
  failures     integer NOT NULL DEFAULT 0,
  window_start timestamptz NOT NULL,
  locked_until timestamptz
);

-- Images riders uploaded, stored under generated names in <dataDir>/uploads.
CREATE TABLE upload (
  name        text PRIMARY KEY,
  customer_id bigint NOT NULL REFERENCES customer(id),
  mimetype    text NOT NULL,
  size        integer NOT NULL,
  created_at  timestamptz NOT NULL
);
CREATE INDEX upload_customer ON upload(customer_id);

-- Every agreement to the service terms; the rider is known when the request carried a login.
CREATE TABLE treaty_agreement (
  id          bigserial PRIMARY KEY,
  customer_id bigint REFERENCES customer(id),
  ip          text NOT NULL DEFAULT '',
  agreed_at   timestamptz NOT NULL
);

CREATE INDEX customer_referee ON customer(referee_id);
