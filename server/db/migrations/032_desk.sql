-- Outlet desk staff: one login per person, bound to one outlet.
CREATE TABLE desk_staff (
  id            bigserial PRIMARY KEY,
  outlet_id     bigint NOT NULL REFERENCES outlet(id),
  login         text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  created_at    timestamptz NOT NULL DEFAULT now()
);

-- Desk sessions: only a hash of the cookie token is kept; csrf is the form token.
CREATE TABLE desk_session (
  token_hash text PRIMARY KEY,
  staff_id   bigint NOT NULL REFERENCES desk_staff(id),
  csrf       text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);
CREATE INDEX desk_session_staff ON desk_session(staff_id);
