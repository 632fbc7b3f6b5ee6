// What may happen once per order is held once by the database itself, on any instance: the
// ledger row of an order's payment and the one of its commission carry a key no other row may
// hold. Rows written before have no key (none of them is held to it).
import { sql, type Migration } from 'kysely'

export const moneyOnce: Migration = {
  async up(k) {
    await sql`ALTER TABLE balance_ledger ADD COLUMN once_key TEXT`.execute(k)
    await sql`CREATE UNIQUE INDEX balance_ledger_once ON balance_ledger(once_key) WHERE once_key IS NOT NULL`.execute(
      k,
    )
  },
}
