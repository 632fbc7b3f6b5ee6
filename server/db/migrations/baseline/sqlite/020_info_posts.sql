-- business (kind 0) and common (kind 1) information: categories and posts
CREATE TABLE info_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind INTEGER NOT NULL CHECK (kind IN (0, 1)),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX info_types_kind ON info_types(kind, sort, id);

CREATE TABLE info_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind INTEGER NOT NULL CHECK (kind IN (0, 1)),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES info_types(id),
  title TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL DEFAULT 0,
  lat REAL NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  liulan INTEGER NOT NULL DEFAULT 0 CHECK (liulan >= 0),
  lianxi INTEGER NOT NULL DEFAULT 0 CHECK (lianxi >= 0),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX info_posts_list ON info_posts(kind, type_id, id DESC);
CREATE INDEX info_posts_user ON info_posts(user_id, kind, id DESC);
