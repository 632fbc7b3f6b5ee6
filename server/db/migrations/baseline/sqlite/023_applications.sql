-- settlement (job: worker/team/company; materials: merchant), lawyer and salesman applications;
-- status 0 under review, 1 approved, 2 refused
CREATE TABLE applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('job', 'materials', 'lawyer', 'salesman')),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  -- the submitted record as JSON (checked fields only)
  record TEXT NOT NULL DEFAULT '{}',
  -- the listing created on approval
  listing_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
  decided_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX applications_user ON applications(user_id, kind, id DESC);
CREATE INDEX applications_pending ON applications(kind, status, id);
-- at most one open (pending or approved) application of each kind per user
CREATE UNIQUE INDEX applications_open ON applications(user_id, kind) WHERE status IN (0, 1);
