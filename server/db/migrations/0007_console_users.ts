// Users and feedback in the operator's console: why an account was disabled (the console shows
// it beside the account), and the feedback queues, new and handled, read newest first.
import { sql, type Migration } from 'kysely'

export const consoleUsers: Migration = {
  async up(k) {
    await sql`ALTER TABLE users ADD COLUMN disabled_reason TEXT NOT NULL DEFAULT ''`.execute(k)
    await sql`CREATE INDEX opinions_new ON opinions(id) WHERE handled_at = 0`.execute(k)
    await sql`CREATE INDEX opinions_handled ON opinions(id) WHERE handled_at > 0`.execute(k)
  },
}
