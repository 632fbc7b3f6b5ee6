// Demo data for a fresh database: site settings, users, content, and the marketplace.
import { systemClock, type Clock } from '../lib/clock'
import { engineOf, type Db } from '../lib/sql'
import { seedCore } from './seed-core'
import { seedMarket } from './seed-market'
import { seedPosts } from './seed-posts'

/**
 * Fills an empty database with demo data, its times around the clock's present; does nothing
 * when users exist already.
 */
export function seedIfEmpty(db: Db, clock: Clock = systemClock): void {
  // counted under the writer's lock: instances starting together seed once
  db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
    if (n > 0) return
    seedCore(db, clock)
    seedMarket(db)
    seedPosts(db, clock)
    // rows written with their own ids leave PostgreSQL's id counters behind them
    if (engineOf(db) === 'pg') db.exec('SELECT kelvane_sync_sequences()')
  }).immediate()
}
