// A copy of the live database, taken while the service runs: SQLite's online backup, one step
// under one read snapshot (in WAL the writers go on meanwhile), to a file that appears whole or
// not at all. PostgreSQL has its own tools for this.
import Sqlite from 'better-sqlite3'
import { sql } from 'kysely'
import { existsSync, renameSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { engineOfK, firstOf, type Kdb } from '../db/kysely'
import { Refusal } from '../lib/envelope'
import { guard, type AdminCommands } from './types'

/** every page in one step: copied in several, a commit between two steps starts it over */
const ALL_PAGES = 0x7fffffff

/** The file of the handle's SQLite database ('' when it lives in memory). */
async function fileOf(k: Kdb): Promise<string> {
  const main = await firstOf(
    k,
    sql<{ file: string }>`SELECT file FROM pragma_database_list WHERE name = 'main'`,
  )
  return main?.file ?? ''
}

export async function backup(k: Kdb, target: string): Promise<string> {
  if (engineOfK(k) === 'pg')
    throw new Refusal('the database is PostgreSQL: back it up with pg_dump (see the README)')
  const source = await fileOf(k)
  if (!source) throw new Refusal('the database lives in memory: there is no file to copy')
  const dest = resolve(target)
  if (existsSync(dest)) throw new Refusal(`${dest} exists already`)
  const part = `${dest}.part`
  rmSync(part, { force: true })
  const from = new Sqlite(source, { fileMustExist: true })
  try {
    from.pragma('busy_timeout = 5000')
    const { totalPages } = await from.backup(part, { progress: () => ALL_PAGES })
    renameSync(part, dest)
    return `${source} copied to ${dest} (${totalPages} pages)`
  } catch (e) {
    rmSync(part, { force: true })
    throw e
  } finally {
    from.close()
  }
}

export const commands: AdminCommands = {
  backup: {
    help: 'backup <file> — a consistent copy of the live SQLite database (on PostgreSQL: pg_dump)',
    run: guard(async (k, [file]) => {
      if (!file) throw new Refusal('expected the file to write the copy to')
      return backup(k, file)
    }),
  },
}
