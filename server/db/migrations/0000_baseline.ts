// The schema as it stood when migrations moved to Kysely's migrator: each engine's numbered SQL
// files, frozen (history: never edit them). This is the only migration with two scripts; every
// later one is written once, in TypeScript with Kysely's `sql`, and branches on the engine only
// where the engines differ (the search index, say) inside that one migration.
//
// A database made before the move lists the files it has in `schema_migrations`: the baseline
// applies only those it lacks (none, on a database that was up to date), so it upgrades in
// place; a new database gets them all, and the same list.
import { readFileSync } from 'node:fs'
import { sql, type Kysely, type KyselyPlugin, type Migration } from 'kysely'
import { systemClock } from '../../lib/clock'
import type { Database as SqliteConnection } from 'better-sqlite3'
import { engineOfK, type Engine } from '../kysely'

export const BASELINE_FILES: Record<Engine, readonly string[]> = {
  sqlite: [
    '001_users.sql',
    '002_core.sql',
    '010_market.sql',
    '011_records.sql',
    '020_info_posts.sql',
    '021_decoration_orders.sql',
    '022_money.sql',
    '023_applications.sql',
    '024_application_review.sql',
    '030_money_rules.sql',
    '031_session_expiry_and_erasure.sql',
    '032_abuse_limits.sql',
    '040_list_indexes.sql',
    '041_search_newest_first.sql',
    '042_forum_lists.sql',
    '043_forum_search.sql',
    '044_more_list_indexes.sql',
    '045_forum_counts.sql',
    '046_liked_keyset.sql',
    '047_application_reason.sql',
    '050_upload_paths.sql',
  ],
  pg: [
    '001_schema.sql',
    '002_functions.sql',
    '003_search_grams.sql',
    '004_forum_lists.sql',
    '005_forum_search.sql',
    '006_more_list_indexes.sql',
    '007_forum_counts.sql',
    '008_liked_keyset.sql',
    '009_application_reason.sql',
    '010_upload_paths.sql',
  ],
}

/** The text of one baseline file (named, never found by listing: the list above is the order). */
export const baselineText = (engine: Engine, file: string): string =>
  readFileSync(new URL(`./baseline/${engine}/${file}`, import.meta.url), 'utf8')

/**
 * Carries the SQLite connection a migration runs on, for scripts of several statements (Kysely's
 * SQLite dialect prepares one statement at a time; on PostgreSQL a script goes as one query).
 */
export class Scripts implements KyselyPlugin {
  constructor(readonly db: SqliteConnection) {}
  transformQuery: KyselyPlugin['transformQuery'] = (a) => a.node
  transformResult: KyselyPlugin['transformResult'] = async (a) => a.result
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function runScript(k: Kysely<any>, text: string): Promise<void> {
  if (engineOfK(k) === 'pg') {
    await sql.raw(text).execute(k)
    return
  }
  const on = k.getExecutor().plugins.find((p): p is Scripts => p instanceof Scripts)
  if (!on) throw new Error('a script needs the connection it runs on')
  on.db.exec(text)
}

/** Applies the engine's baseline files the database lacks, up to (not with) `before`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function applyBaseline(k: Kysely<any>, before?: string): Promise<void> {
  const engine = engineOfK(k)
  let files = BASELINE_FILES[engine]
  if (before !== undefined) files = files.slice(0, files.indexOf(before))
  // A list-version trigger waits for the commit on PostgreSQL; one fired by a back-fill would
  // still be pending when a later statement alters or indexes its table, which PostgreSQL
  // refuses. Within the upgrade they fire as each statement ends.
  if (engine === 'pg') await sql`SET CONSTRAINTS ALL IMMEDIATE`.execute(k)
  await sql
    .raw(
      `CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at ${engine === 'pg' ? 'BIGINT' : 'INTEGER'} NOT NULL)`,
    )
    .execute(k)
  const done = new Set(
    (await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(k)).rows.map(
      (r) => r.name,
    ),
  )
  for (const f of files) {
    if (done.has(f)) continue
    await runScript(k, baselineText(engine, f))
    await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${f}, ${systemClock()})`.execute(
      k,
    )
  }
}

export const baseline: Migration = { up: (k) => applyBaseline(k) }
