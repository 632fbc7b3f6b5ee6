// The database of the instance: opened (and migrated) on registration, closed with it.
import { openDatabase, type Database } from '../../db'
import type { Kdb } from '../../db/kysely'
import { seedIfEmpty } from '../../db/seed'
import type { Clock } from '../../lib/clock'
import { shared } from '../../lib/plugin'
import { viewsOf } from '../../lib/view-batch'
import { indexQueued, SEARCHED, type SearchTable } from '../../repositories/search-index'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    /** the handle every statement goes through (see db/kysely.ts) */
    kdb: Kdb
  }
}

export interface DatabaseOptions extends Record<string, unknown> {
  /** SQLite file (':memory:' for throwaway). */
  dbFile: string
  /** Seed demo data into an empty database. */
  seed?: boolean
  /** The service's clock, which the demo data's times are set back from. */
  now?: Clock
}

export default shared<DatabaseOptions>(async function database(app, opts) {
  const db = await openDatabase(opts.dbFile)
  app.decorate('db', db)
  app.decorate('kdb', db.kdb)
  // what views and contacts are queued is written before the handle goes
  app.addHook('onClose', async () => {
    await viewsOf(db.kdb).flush()
    await db.close()
  })
  if (opts.seed) await seedIfEmpty(db.kdb, opts.now)
  // What waits for the search index (every listing or post, after an index is made) is indexed
  // before the first request, not inside the first search.
  if (db.engine === 'sqlite')
    for (const table of Object.keys(SEARCHED) as SearchTable[]) await indexQueued(db.kdb, table)
})
