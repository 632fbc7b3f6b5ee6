// The console's money and orders: why a withdrawal was refused (the refund's ledger line says it
// too), and the indexes the console's lists page by: a user's pay orders, orders of a state, and
// those with a chosen company waiting for the platform's confirmation. (Pending withdrawals
// have their own index.)
import { sql, type Migration } from 'kysely'

export const moneyConsole: Migration = {
  async up(k) {
    await sql`ALTER TABLE withdrawals ADD COLUMN reason TEXT NOT NULL DEFAULT ''`.execute(k)
    await sql`CREATE INDEX decoration_orders_status ON decoration_orders(status, id)`.execute(k)
    // a user's pay orders page by their time and number (they have no id)
    await sql`CREATE INDEX pay_orders_user_time ON pay_orders(user_id, created_at, out_trade_no)`.execute(
      k,
    )
    await sql`CREATE INDEX decoration_orders_awaiting ON decoration_orders(id) WHERE status = 0 AND shop_id <> 0`.execute(
      k,
    )
  },
}
