-- purchasable options of a membership level; ids are what the client sends when paying
CREATE TABLE level_options (
  id INTEGER PRIMARY KEY,
  level_id INTEGER NOT NULL REFERENCES user_levels(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  days INTEGER NOT NULL CHECK (days > 0),
  description TEXT NOT NULL DEFAULT '',
  power TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX level_options_level ON level_options(level_id, sort, id);

-- membership payment orders; status 0 waiting for payment, 1 paid
CREATE TABLE pay_orders (
  out_trade_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  level_id INTEGER NOT NULL,
  option_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (0, 1)),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  paid_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pay_orders_user ON pay_orders(user_id, created_at);

-- every change of a balance, with the balance after it
CREATE TABLE balance_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  change_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX balance_ledger_user ON balance_ledger(user_id, id DESC);

CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  change INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX points_ledger_user ON points_ledger(user_id, id DESC);

-- withdrawal requests; status 0 申请中, 1 申请成功 (paid out), 2 拒绝申请 (money returned)
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_number TEXT NOT NULL DEFAULT '',
  wx_number TEXT NOT NULL DEFAULT '',
  ali_number TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  decided_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id DESC);
