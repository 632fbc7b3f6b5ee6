// The PostgreSQL connection of one synchronous database handle. The service's data layer is
// synchronous (as with SQLite), so the handle blocks on a shared flag while this thread runs
// the query on its own connection and posts the answer back.
import { workerData } from 'node:worker_threads'
import pg from 'pg'

const { url, flag: flagBuffer, port, create } = workerData
const flag = new Int32Array(flagBuffer)

// int8 (counts, sums, ids) and numeric arrive as text by default: the service reads numbers
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))
// booleans as 0/1, the way SQLite hands back a comparison
pg.types.setTypeParser(16, (v) => (v === 't' ? 1 : 0))

let client
/** whether this handle made its database, and so drops it when closed */
let created = false
const names = new Map()

async function connect() {
  if (create) {
    // a throwaway database copied from a migrated template (tests)
    const admin = new pg.Client({ connectionString: create.adminUrl })
    await admin.connect()
    try {
      await admin.query(`CREATE DATABASE "${create.name}" TEMPLATE "${create.template}"`)
      created = true
    } catch (e) {
      if (!(create.reuse && e.code === '42P04')) throw e
    } finally {
      await admin.end()
    }
  }
  client = new pg.Client({ connectionString: url })
  // a connection the server ends is reported by the next statement, not by ending this thread
  client.on('error', () => {})
  await client.connect()
  await client.query('SET client_min_messages = warning')
}

function answerWith(message) {
  port.postMessage(message)
  Atomics.store(flag, 0, 1)
  Atomics.notify(flag, 0)
}

function failure(e) {
  return {
    ok: false,
    error: { message: String(e?.message ?? e), code: e?.code, detail: e?.detail },
  }
}

const ready = connect()

port.on('message', async (m) => {
  // each answer names the statement it answers
  const answer = (a) => answerWith({ ...a, id: m.id })
  try {
    await ready
    if (m.kind === 'close') {
      await client.end()
      if (created) {
        const admin = new pg.Client({ connectionString: create.adminUrl })
        await admin.connect()
        await admin.query(`DROP DATABASE IF EXISTS "${create.name}" WITH (FORCE)`)
        await admin.end()
      }
      answer({ ok: true })
      port.close()
      return
    }
    if (m.kind === 'exec') {
      await client.query(m.sql)
      answer({ ok: true })
      return
    }
    // a statement run often is prepared once on this connection
    let name = names.get(m.sql)
    if (!name) names.set(m.sql, (name = 's' + names.size))
    const r = await client.query({
      name,
      text: m.sql,
      values: m.params,
      rowMode: m.arrays ? 'array' : undefined,
    })
    answer({ ok: true, rows: r.rows, rowCount: r.rowCount ?? 0 })
  } catch (e) {
    answer(failure(e))
  }
})
