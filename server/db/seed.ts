// Demo data for a fresh database: site settings, users, content, and the marketplace.
import { secondsOf, systemClock, type Clock } from '../lib/clock'
import { engineOf, type Db } from '../lib/sql'
import { seedCore, seedForum } from './seed-core'
import { seedMarket } from './seed-market'
import { seedPosts } from './seed-posts'

/**
 * Fills an empty database with demo data; does nothing when users exist already. Every time
 * in it is set back from `now`, the service's clock, so a moved clock sees recent data.
 */
export function seedIfEmpty(db: Db, now: Clock = systemClock): void {
  const t = secondsOf(now)
  // counted under the writer's lock: instances starting together seed once
  db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
    if (n > 0) return
    seedCore(db, t)
    seedMarket(db, t)
    // the forum's members come after the marketplace's users, whose ids stay as they were
    seedForum(db, t)
    seedPosts(db, t)
    // members joined over the last four months, not all in the second of seeding
    db.prepare(
      'UPDATE users SET created_at = ? - (10 + (id * 37) % 110) * 86400 - ((id * 13) % 1440) * 60',
    ).run(t)
    db.prepare('UPDATE banners SET created_at = ? - 30 * 86400').run(t)
    // rows written with their own ids leave PostgreSQL's id counters behind them
    if (engineOf(db) === 'pg') db.exec('SELECT kelvane_sync_sequences()')
  }).immediate()
}
