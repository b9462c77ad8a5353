-- Home: the programme's entries, banners and goods, the passes members buy, and the payments of orders.
-- Times are milliseconds since the epoch; money is integer cents; pictures are paths under this service.

-- Operator settings of the programme. Keys: sales_money_cents, sales_minutes, pass_hours, big_wheel, sales_view,
-- experience_product (goods id or '').
CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE programme_entries (
  id               INTEGER PRIMARY KEY,
  keyword          TEXT NOT NULL UNIQUE CHECK (keyword IN ('people', 'messenger', 'ambassador', 'cooperative')),
  name             TEXT NOT NULL,
  image            TEXT NOT NULL,
  icon             TEXT NOT NULL,
  -- markup, shown as rich text
  summary          TEXT NOT NULL DEFAULT '',
  -- text colour of the entry's button
  color            TEXT NOT NULL,
  join_money_cents INTEGER NOT NULL CHECK (join_money_cents > 0),
  sort             INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  id            INTEGER PRIMARY KEY,
  title         TEXT NOT NULL,
  default_image TEXT NOT NULL,
  price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),
  sale_num      INTEGER NOT NULL DEFAULT 0 CHECK (sale_num >= 0),
  -- shown in Home's product centre
  is_hot        INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  on_sale       INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort          INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);

CREATE INDEX goods_hot ON goods (is_hot, on_sale, sort);

CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  image    TEXT NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  -- '' when the banner has no video
  video    TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);

-- Time-limited access bought on Home: the sales figures, or one paid level's screen. One row per member and kind;
-- a new purchase moves ends_at on.
CREATE TABLE passes (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind      TEXT NOT NULL CHECK (kind IN ('sales', 'messenger', 'ambassador', 'cooperative')),
  ends_at   INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind)
);

-- One row per attempt to pay an order. Attempts that go through a payment page or the platform carry a
-- one-time token of which only the SHA-256 is kept.
CREATE TABLE payments (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  pay_type     TEXT NOT NULL CHECK (pay_type IN ('wechat_app', 'alipay_app', 'balance')),
  token_hash   TEXT UNIQUE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER,
  -- NULL while open; 'paid' (this attempt settled the order), 'cancelled', or 'superseded' (the order was paid
  -- by another attempt)
  outcome      TEXT CHECK (outcome IN ('paid', 'cancelled', 'superseded')),
  closed_at    INTEGER
);

CREATE INDEX payments_order ON payments (order_id);
