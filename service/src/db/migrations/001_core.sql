-- Members, their sessions and their uploaded pictures. Times are milliseconds since the epoch.

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  unionid TEXT UNIQUE,
  open_id TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  reg_province_id TEXT NOT NULL DEFAULT '',
  reg_city_id TEXT NOT NULL DEFAULT '',
  reg_area_id TEXT NOT NULL DEFAULT '',
  ecode TEXT NOT NULL DEFAULT '',
  if_prize_draw TEXT NOT NULL DEFAULT '1' CHECK (if_prize_draw IN ('0', '1')),
  people TEXT NOT NULL DEFAULT '2' CHECK (people IN ('1', '2')),
  messenger TEXT NOT NULL DEFAULT '2' CHECK (messenger IN ('1', '2')),
  ambassador TEXT NOT NULL DEFAULT '2' CHECK (ambassador IN ('1', '2')),
  cooperative TEXT NOT NULL DEFAULT '2' CHECK (cooperative IN ('1', '2')),
  inviter_id INTEGER REFERENCES members (id),
  invite_code TEXT UNIQUE,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  commission_cents INTEGER NOT NULL DEFAULT 0 CHECK (commission_cents >= 0),
  prize_cents INTEGER NOT NULL DEFAULT 0 CHECK (prize_cents >= 0),
  deleted_at INTEGER,
  created_at INTEGER NOT NULL
);

CREATE INDEX members_inviter ON members (inviter_id);

-- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX tokens_member ON tokens (member_id);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL CHECK (bytes > 0),
  created_at INTEGER NOT NULL
);
