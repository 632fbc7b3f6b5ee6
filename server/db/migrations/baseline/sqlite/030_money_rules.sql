-- an unpaid WeChat order is handed out again (with what the payment provider answered for it)
-- until it expires, instead of a new order for every tap
ALTER TABLE pay_orders ADD COLUMN app_response TEXT NOT NULL DEFAULT '';
ALTER TABLE pay_orders ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX pay_orders_open ON pay_orders(user_id, option_id, status, expires_at);

-- why the platform refused a verification application, shown to the user
ALTER TABLE users ADD COLUMN verify_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN team_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN company_reason TEXT NOT NULL DEFAULT '';
