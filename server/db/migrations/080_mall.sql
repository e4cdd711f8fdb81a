-- The mall: goods with their standards (each with its own stock), the rider's cart and
-- favourites, delivery addresses and orders. Money is whole fen.

CREATE TABLE goods (
  id         bigserial PRIMARY KEY,
  name       text NOT NULL,
  price_fen  bigint NOT NULL CHECK (price_fen >= 0),
  imgurl     text NOT NULL DEFAULT '',
  -- picture addresses for the slider, in display order
  images     jsonb NOT NULL DEFAULT '[]',
  -- rich description, sanitised by the app before it is shown
  detail     text NOT NULL DEFAULT '',
  -- units sold, counted when an order is paid
  sold       integer NOT NULL DEFAULT 0,
  putway     smallint NOT NULL DEFAULT 1,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE goods_standard (
  id       bigserial PRIMARY KEY,
  goods_id bigint NOT NULL REFERENCES goods(id),
  name1    text NOT NULL,
  stock    integer NOT NULL DEFAULT 0 CHECK (stock >= 0),
  imgurl   text NOT NULL DEFAULT '',
  sort     integer NOT NULL DEFAULT 0
);
CREATE INDEX goods_standard_goods ON goods_standard(goods_id, sort, id);

-- One line per rider and standard: the unique key keeps concurrent adds to one line.
CREATE TABLE goods_cart (
  id          bigserial PRIMARY KEY,
  customer_id bigint NOT NULL REFERENCES customer(id),
  goods_id    bigint NOT NULL REFERENCES goods(id),
  standard_id bigint NOT NULL REFERENCES goods_standard(id),
  count       integer NOT NULL CHECK (count >= 1),
  updated_at  timestamptz NOT NULL DEFAULT now(),
  UNIQUE (customer_id, standard_id)
);

CREATE TABLE goods_favorite (
  customer_id bigint NOT NULL REFERENCES customer(id),
  goods_id    bigint NOT NULL REFERENCES goods(id),
  created_at  timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (customer_id, goods_id)
);

CREATE TABLE deliver_address (
  id           bigserial PRIMARY KEY,
  customer_id  bigint NOT NULL REFERENCES customer(id),
  customername text NOT NULL DEFAULT '',
  countryid    integer NOT NULL DEFAULT 100000,
  countryname  text NOT NULL DEFAULT '中国',
  provinceid   integer NOT NULL,
  provincename text NOT NULL,
  cityid       integer NOT NULL,
  cityname     text NOT NULL,
  countyid     integer NOT NULL,
  countyname   text NOT NULL,
  address      text NOT NULL DEFAULT '',
  receiver     text NOT NULL,
  cellphone    text NOT NULL,
  postcode     text NOT NULL DEFAULT '',
  isdefault    smallint NOT NULL DEFAULT 0,
  created_at   timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX deliver_address_customer ON deliver_address(customer_id, id);
-- At most one default per rider, whatever races.
CREATE UNIQUE INDEX deliver_address_one_default ON deliver_address(customer_id) WHERE isdefault = 1;

-- paystatus 0 unpaid, 1 paid; status 0 open, 1 shipped, 2 completed, 3 lapsed.
-- The delivery address is copied into the order: later edits of the list do not move it.
CREATE TABLE customer_order (
  id             bigserial PRIMARY KEY,
  orderno        text NOT NULL UNIQUE,
  customer_id    bigint NOT NULL REFERENCES customer(id),
  paystatus      smallint NOT NULL DEFAULT 0,
  status         smallint NOT NULL DEFAULT 0,
  deliverymode   smallint NOT NULL,
  goods_fen      bigint NOT NULL CHECK (goods_fen >= 0),
  trans_fen      bigint NOT NULL CHECK (trans_fen >= 0),
  total_fen      bigint NOT NULL CHECK (total_fen >= 0),
  provincename   text NOT NULL,
  cityname       text NOT NULL,
  countyname     text NOT NULL,
  address        text NOT NULL,
  receiver       text NOT NULL,
  cellphone      text NOT NULL,
  logistics      text NOT NULL DEFAULT '',
  logisticsno    text NOT NULL DEFAULT '',
  dispatchname   text NOT NULL DEFAULT '',
  dispatchphone  text NOT NULL DEFAULT '',
  paymode        smallint,
  payment_id     bigint REFERENCES payment(id),
  addtime        timestamptz NOT NULL DEFAULT now(),
  paid_at        timestamptz,
  shipped_at     timestamptz,
  completed_at   timestamptz,
  CHECK (paystatus IN (0, 1) AND status IN (0, 1, 2, 3)),
  CHECK (paystatus = 1 OR status IN (0, 3)),
  CHECK (paystatus = 0 OR status <> 3)
);
CREATE INDEX customer_order_customer ON customer_order(customer_id, addtime DESC, id DESC);

CREATE TABLE customer_order_line (
  id          bigserial PRIMARY KEY,
  order_id    bigint NOT NULL REFERENCES customer_order(id),
  goods_id    bigint NOT NULL REFERENCES goods(id),
  standard_id bigint NOT NULL REFERENCES goods_standard(id),
  name        text NOT NULL,
  name1       text NOT NULL DEFAULT '',
  imgurl      text NOT NULL DEFAULT '',
  price_fen   bigint NOT NULL CHECK (price_fen >= 0),
  goodscount  integer NOT NULL CHECK (goodscount >= 1)
);
CREATE INDEX customer_order_line_order ON customer_order_line(order_id, id);

-- Common problems of the content pages, published and withdrawn on the desk.
CREATE TABLE common_problem (
  id        bigserial PRIMARY KEY,
  title     text NOT NULL,
  content   text NOT NULL DEFAULT '',
  published smallint NOT NULL DEFAULT 0,
  addtime   timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX common_problem_published ON common_problem(published, addtime DESC, id DESC);
