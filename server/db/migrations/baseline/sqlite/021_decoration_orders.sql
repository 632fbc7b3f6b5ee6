-- decoration requests; status 0 意向单, 1 已确认, 2 已完成, 3 已评价
CREATE TABLE decoration_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tui_user INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  price TEXT NOT NULL DEFAULT '',
  sum TEXT NOT NULL DEFAULT '',
  size TEXT NOT NULL DEFAULT '',
  xingzhi INTEGER NOT NULL DEFAULT 0,
  yaoqiu INTEGER NOT NULL DEFAULT 2,
  fengge INTEGER NOT NULL DEFAULT 0,
  fangshi INTEGER NOT NULL DEFAULT 0,
  shuoming TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  remark TEXT NOT NULL DEFAULT '',
  -- '' until the customer ticks companies, then a JSON list of provider ids
  shopids TEXT NOT NULL DEFAULT '',
  shop_id INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  star INTEGER NOT NULL DEFAULT 0 CHECK (star BETWEEN 0 AND 5),
  pingjia TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX decoration_orders_user ON decoration_orders(user_id, status, id DESC);
CREATE INDEX decoration_orders_shop ON decoration_orders(shop_id, status, id DESC);

-- which companies each order offers, for the provider's side of the lists
CREATE TABLE decoration_order_shops (
  order_id INTEGER NOT NULL REFERENCES decoration_orders(id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL,
  PRIMARY KEY (order_id, shop_id)
);
CREATE INDEX decoration_order_shops_shop ON decoration_order_shops(shop_id, order_id);
