-- The marketplace: trades, materials categories, listed providers (workers, teams,
-- companies), material merchants and lawyers.

-- two-level trade tree: pid 0 is a trade group, otherwise a sub-trade of group pid
CREATE TABLE trades (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX trades_pid ON trades(pid, sort, id);

CREATE TABLE materials_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- cities known from listings; the city filter matches by key or by nearest coordinates
CREATE TABLE cities (
  key TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0
);

-- kind: 0 individual worker, 1 construction team, 2 decoration company
-- status: 1 listed, 0 withdrawn
CREATE TABLE providers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (0, 1, 2)),
  status INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  chengshi TEXT NOT NULL DEFAULT '',
  city_key TEXT NOT NULL DEFAULT '',
  age INTEGER NOT NULL DEFAULT 0,
  gongling INTEGER NOT NULL DEFAULT 0,
  sb TEXT NOT NULL DEFAULT '',
  sum INTEGER NOT NULL DEFAULT 0,
  describe TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  -- chosen trades as "pid,pid" / "id,id" / "name,name", as the settlement form sends them
  gz1 TEXT NOT NULL DEFAULT '',
  gz2 TEXT NOT NULL DEFAULT '',
  gzname TEXT NOT NULL DEFAULT '',
  -- 1: contact reserved to higher members (individual workers only)
  v2pd INTEGER NOT NULL DEFAULT 0,
  star INTEGER NOT NULL DEFAULT 0 CHECK (star BETWEEN 0 AND 5),
  -- recommended on the decoration request and earnings pages
  tui INTEGER NOT NULL DEFAULT 0,
  liulan INTEGER NOT NULL DEFAULT 0 CHECK (liulan >= 0),
  lianxi INTEGER NOT NULL DEFAULT 0 CHECK (lianxi >= 0),
  shoucang INTEGER NOT NULL DEFAULT 0 CHECK (shoucang >= 0),
  jiaoyi INTEGER NOT NULL DEFAULT 0 CHECK (jiaoyi >= 0),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);
-- the list pages: newest first within a city and kind, or within a kind everywhere
CREATE INDEX providers_city_kind ON providers(city_key, kind, id DESC) WHERE status = 1;
CREATE INDEX providers_city ON providers(city_key, id DESC) WHERE status = 1;
CREATE INDEX providers_kind ON providers(kind, id DESC) WHERE status = 1;
CREATE INDEX providers_tui ON providers(kind, tui DESC, id DESC) WHERE status = 1;
CREATE INDEX providers_user ON providers(user_id);

-- both levels of every chosen trade, for the trade filter
CREATE TABLE provider_trades (
  trade_id INTEGER NOT NULL,
  provider_id INTEGER NOT NULL REFERENCES providers(id) ON DELETE CASCADE,
  PRIMARY KEY (trade_id, provider_id)
) WITHOUT ROWID;
CREATE INDEX provider_trades_provider ON provider_trades(provider_id);

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  chengshi TEXT NOT NULL DEFAULT '',
  city_key TEXT NOT NULL DEFAULT '',
  describe TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  star INTEGER NOT NULL DEFAULT 0 CHECK (star BETWEEN 0 AND 5),
  liulan INTEGER NOT NULL DEFAULT 0 CHECK (liulan >= 0),
  lianxi INTEGER NOT NULL DEFAULT 0 CHECK (lianxi >= 0),
  shoucang INTEGER NOT NULL DEFAULT 0 CHECK (shoucang >= 0),
  jiaoyi INTEGER NOT NULL DEFAULT 0 CHECK (jiaoyi >= 0),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX merchants_city_type ON merchants(city_key, type_id, id DESC) WHERE status = 1;
CREATE INDEX merchants_type ON merchants(type_id, id DESC) WHERE status = 1;
CREATE INDEX merchants_city ON merchants(city_key, id DESC) WHERE status = 1;
CREATE INDEX merchants_user ON merchants(user_id);

CREATE TABLE lawyers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  describe TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX lawyers_list ON lawyers(id DESC) WHERE status = 1;
CREATE INDEX lawyers_user ON lawyers(user_id);

-- every city a listing names becomes known to the city filter
CREATE TRIGGER providers_city AFTER INSERT ON providers WHEN NEW.city_key <> '' BEGIN
  INSERT OR IGNORE INTO cities (key, name, lat, lng) VALUES (NEW.city_key, NEW.chengshi, NEW.lat, NEW.lng);
END;
CREATE TRIGGER providers_city_update AFTER UPDATE OF city_key ON providers WHEN NEW.city_key <> '' BEGIN
  INSERT OR IGNORE INTO cities (key, name, lat, lng) VALUES (NEW.city_key, NEW.chengshi, NEW.lat, NEW.lng);
END;
CREATE TRIGGER merchants_city AFTER INSERT ON merchants WHEN NEW.city_key <> '' BEGIN
  INSERT OR IGNORE INTO cities (key, name, lat, lng) VALUES (NEW.city_key, NEW.chengshi, NEW.lat, NEW.lng);
END;
CREATE TRIGGER merchants_city_update AFTER UPDATE OF city_key ON merchants WHEN NEW.city_key <> '' BEGIN
  INSERT OR IGNORE INTO cities (key, name, lat, lng) VALUES (NEW.city_key, NEW.chengshi, NEW.lat, NEW.lng);
END;
