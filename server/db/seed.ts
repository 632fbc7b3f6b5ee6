// Demo data for a fresh database: site settings, users, content, and the marketplace.
import { engineOf, type Db } from '../lib/sql'
import { seedCore } from './seed-core'
import { seedMarket } from './seed-market'
import { seedPosts } from './seed-posts'

/** Fills an empty database with demo data; does nothing when users exist already. */
export function seedIfEmpty(db: Db): void {
  // counted under the writer's lock: instances starting together seed once
  db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
    if (n > 0) return
    seedCore(db)
    seedMarket(db)
    seedPosts(db)
    // rows written with their own ids leave PostgreSQL's id counters behind them
    if (engineOf(db) === 'pg') db.exec('SELECT kelvane_sync_sequences()')
  }).immediate()
}
