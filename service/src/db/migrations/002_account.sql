-- Sign-in codes and the orders every area books against. Times are milliseconds since the epoch.

-- One live code per number; a new request replaces it. Only a salted hash of the code is kept.
CREATE TABLE sms_codes (
  mobile     TEXT PRIMARY KEY,
  code_hash  TEXT NOT NULL,
  code_salt  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE orders (
  id           INTEGER PRIMARY KEY,
  -- kept for the books when the member deletes the account
  member_id    INTEGER REFERENCES members(id) ON DELETE SET NULL,
  order_type   TEXT NOT NULL CHECK (order_type IN ('mall','sales','people','messenger','ambassador','cooperative','recharge')),
  -- '1' awaiting payment, '2' awaiting shipment, '3' awaiting receipt, '4' done, '100' awaiting review, '-1' cancelled
  status       TEXT NOT NULL DEFAULT '1',
  -- '1' unpaid, '2' paid
  pay_status   TEXT NOT NULL DEFAULT '1',
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  pay_type     TEXT,
  paid_at      INTEGER,
  area_id      TEXT,
  created_at   INTEGER NOT NULL
);

CREATE INDEX orders_member ON orders(member_id, order_type, status);
CREATE INDEX orders_paid_area ON orders(order_type, pay_status, area_id, paid_at);
