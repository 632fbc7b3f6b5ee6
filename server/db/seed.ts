// Demo data for a fresh database: site settings, users, content, and the marketplace.
import { sql } from 'kysely'
import { secondsOf, systemClock, type Clock } from '../lib/clock'
import { engineOfK, firstOf, inTransaction, type Kdb } from './kysely'
import { seedCore, seedForum } from './seed-core'
import { seedMarket } from './seed-market'
import { seedPosts } from './seed-posts'

/**
 * Fills an empty database with demo data; does nothing when users exist already. Every time
 * in it is set back from `now`, the service's clock, so a moved clock sees recent data.
 */
export async function seedIfEmpty(k: Kdb, now: Clock = systemClock): Promise<void> {
  const t = secondsOf(now)
  await inTransaction(k, async (tx) => {
    // instances starting together seed once: on SQLite the transaction holds the database;
    // on PostgreSQL the first to lock the users' table seeds, the others then count its users
    if (engineOfK(tx) === 'pg') await sql`LOCK TABLE users IN SHARE ROW EXCLUSIVE MODE`.execute(tx)
    const { n } = (await firstOf(tx, sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`))!
    if (n > 0) return
    await seedCore(tx, t)
    await seedMarket(tx, t)
    // the forum's members come after the marketplace's users, whose ids stay as they were
    await seedForum(tx, t)
    await seedPosts(tx, t)
    // members joined over the last four months, not all in the second of seeding
    await sql`UPDATE users SET created_at = ${t} - (10 + (id * 37) % 110) * 86400 - ((id * 13) % 1440) * 60`.execute(
      tx,
    )
    await sql`UPDATE banners SET created_at = ${t} - 30 * 86400`.execute(tx)
    // rows written with their own ids leave PostgreSQL's id counters behind them
    if (engineOfK(tx) === 'pg') await sql`SELECT kelvane_sync_sequences()`.execute(tx)
  })
}
