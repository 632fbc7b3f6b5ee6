// A database of the test run's engine with nothing in it and nothing applied, for tests that
// write the schema themselves (a database as the numbered files left it, rows from before a
// migration): on SQLite a file or memory, on PostgreSQL a database of the test cluster made
// from template0 (not a copy of the migrated template).
import Sqlite from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { postgresDatabase, sqliteDatabase, type Database } from '../db'

let made = 0

/**
 * An empty database and where it is: `file` on SQLite (':memory:' unless given), and on
 * PostgreSQL the address of a new database, kept when closed so that it can be opened again
 * by that address (the cluster goes at the end of the run).
 */
export async function emptyDatabase(file = ':memory:'): Promise<{ target: string; d: Database }> {
  const admin = process.env.KELVANE_TEST_PG
  if (!admin) return { target: file, d: sqliteDatabase(new Sqlite(file), file) }
  const name = `empty_${process.pid}_${++made}_${randomBytes(4).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0`)
  } finally {
    await client.end()
  }
  const url = new URL(admin)
  url.pathname = '/' + name
  const target = url.toString()
  return { target, d: postgresDatabase(target) }
}
