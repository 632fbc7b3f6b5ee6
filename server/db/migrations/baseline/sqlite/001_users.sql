CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname TEXT NOT NULL DEFAULT '',
  realname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  wx_openid TEXT UNIQUE,
  wx_number TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  parent_id INTEGER NOT NULL DEFAULT 0,
  user_level_id INTEGER NOT NULL DEFAULT 1,
  level_time INTEGER NOT NULL DEFAULT 0,
  verify INTEGER NOT NULL DEFAULT 0,
  id_card TEXT NOT NULL DEFAULT '',
  id_cardimg1 TEXT NOT NULL DEFAULT '',
  id_cardimg2 TEXT NOT NULL DEFAULT '',
  company INTEGER NOT NULL DEFAULT 0,
  companyname TEXT NOT NULL DEFAULT '',
  companytype TEXT NOT NULL DEFAULT '',
  companyuser TEXT NOT NULL DEFAULT '',
  companymobile TEXT NOT NULL DEFAULT '',
  companylicense TEXT NOT NULL DEFAULT '',
  team INTEGER NOT NULL DEFAULT 0,
  teamname TEXT NOT NULL DEFAULT '',
  zhuangtai INTEGER NOT NULL DEFAULT 0,
  price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  integral INTEGER NOT NULL DEFAULT 0,
  salesman INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile <> '';

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX sessions_user ON sessions(user_id);

-- membership levels; 1 is the ordinary user
CREATE TABLE user_levels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL DEFAULT 0,
  days INTEGER NOT NULL DEFAULT 365,
  sort INTEGER NOT NULL DEFAULT 0
);
