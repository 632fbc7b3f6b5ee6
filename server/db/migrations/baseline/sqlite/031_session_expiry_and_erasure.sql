-- Sessions expire: `used_at` is when the token was last seen (written at most once a day);
-- until its first refresh a session counts as used when it was created.
ALTER TABLE sessions ADD COLUMN used_at INTEGER;

-- A deleted account keeps its row (orders, payments and ledgers still point at it) with every
-- personal field emptied; `deleted_at` is when it was deleted, 0 for a live account.
ALTER TABLE users ADD COLUMN deleted_at INTEGER NOT NULL DEFAULT 0;
