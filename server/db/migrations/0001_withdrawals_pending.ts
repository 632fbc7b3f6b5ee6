// The payout queue reads the withdrawals still waiting (status 0) in order; without an index of
// its own it reads every withdrawal ever made.
import { sql, type Migration } from 'kysely'

export const withdrawalsPending: Migration = {
  async up(k) {
    await sql`CREATE INDEX withdrawals_pending ON withdrawals(id) WHERE status = 0`.execute(k)
  },
}
