-- Accounts, site content and the forum.

-- real-name application state: 0 none, 1 applied (waiting for review), 2 refused.
-- `verify` itself is only ever raised by an administrator.
ALTER TABLE users ADD COLUMN verify_state INTEGER NOT NULL DEFAULT 0;
-- team verification contact (the form's leader name and number, not the account's own)
ALTER TABLE users ADD COLUMN team_leader TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN team_mobile TEXT NOT NULL DEFAULT '';

-- one outstanding SMS code per number; only its hash is kept
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE site_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL DEFAULT ''
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

-- type 0 home, 1 construction tab, 2 information hub
CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX banners_type ON banners(type, sort, id);

CREATE TABLE news (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

-- the two icon grids of the home tab (grid 1 and 2); `trade` names the trade it lists
CREATE TABLE home_modules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  grid INTEGER NOT NULL,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  trade TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX home_modules_grid ON home_modules(grid, sort, id);

CREATE TABLE opinions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

CREATE TABLE bbs_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE bbs_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type_id INTEGER NOT NULL REFERENCES bbs_types(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX bbs_posts_type ON bbs_posts(type_id, id DESC);
CREATE INDEX bbs_posts_user ON bbs_posts(user_id, id DESC);

CREATE TABLE bbs_likes (
  post_id INTEGER NOT NULL REFERENCES bbs_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (post_id, user_id)
) WITHOUT ROWID;
CREATE INDEX bbs_likes_user ON bbs_likes(user_id, created_at DESC);

-- p_id 0: a comment on the post; otherwise a reply in the thread of comment p_id.
-- h_id: the comment or reply answered; parent_id: the user answered.
-- checked: 0 while the post's author has not opened the notice.
CREATE TABLE bbs_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bbs_id INTEGER NOT NULL REFERENCES bbs_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  p_id INTEGER NOT NULL DEFAULT 0,
  h_id INTEGER NOT NULL DEFAULT 0,
  parent_id INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  checked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX bbs_comments_post ON bbs_comments(bbs_id, p_id, id);
CREATE INDEX bbs_comments_thread ON bbs_comments(p_id, id);
CREATE INDEX bbs_comments_user ON bbs_comments(user_id);
