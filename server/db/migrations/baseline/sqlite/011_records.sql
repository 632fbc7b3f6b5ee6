-- Interactions with providers and posts. type is what a record concerns:
-- 1 worker/team/company profile, 2 material merchant, 3 business post, 4 common post.

CREATE TABLE evaluations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  provider_id INTEGER NOT NULL REFERENCES providers(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  star INTEGER NOT NULL DEFAULT 5 CHECK (star BETWEEN 0 AND 5),
  pingjia TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX evaluations_provider ON evaluations(provider_id, id DESC);

-- endorsements ("认证"): one per user and target
CREATE TABLE endorsements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  target_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE UNIQUE INDEX endorsements_one ON endorsements(type, target_id, user_id);
CREATE INDEX endorsements_target ON endorsements(type, target_id, id DESC);

-- favourites: one per user and target
CREATE TABLE favourites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  target_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE UNIQUE INDEX favourites_one ON favourites(user_id, type, target_id);
CREATE INDEX favourites_user ON favourites(user_id, id DESC);
CREATE INDEX favourites_target ON favourites(type, target_id, id DESC);

-- browse history: one row per user and target, moved to the top on each view
CREATE TABLE browse_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  target_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  views INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX browse_one ON browse_records(user_id, type, target_id);
CREATE INDEX browse_user ON browse_records(user_id, seq DESC);
CREATE INDEX browse_target ON browse_records(type, target_id, seq DESC);

-- contacts (a call from a detail page): one row per call
CREATE TABLE contact_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  target_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX contacts_target ON contact_records(type, target_id, id DESC);
CREATE INDEX contacts_user ON contact_records(user_id, id DESC);
