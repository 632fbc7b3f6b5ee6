-- Limits that must hold across processes: request counts per key and window (client address,
-- mobile, all callers), and what each user already counted today.
CREATE TABLE rate_hits (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX rate_hits_window ON rate_hits(window_start);

-- one view or contact counted per user, target and day: `day` is the last day it was counted
CREATE TABLE counted_marks (
  what TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  PRIMARY KEY (user_id, what, type, target_id)
);

-- wrong tries of a mobile's codes are kept across re-sends until the window ends
ALTER TABLE sms_codes ADD COLUMN tries_since INTEGER NOT NULL DEFAULT 0;
