// Checkpoints of the write-ahead log off the request path. SQLite copies the log back into the
// database file (and flushes both to disk) on the commit that passes a size: done by the
// service's own connection, that stalls every request for as long as the disk takes, up to
// hundreds of milliseconds. Here a worker thread with its own connection does it every
// `everyMs`; the service's connection checkpoints only if the worker falls far behind.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { shared } from '../../lib/plugin'

export interface CheckpointOptions extends Record<string, unknown> {
  /** How often the worker copies the log back (ms). */
  everyMs?: number
}

/** Pages of log the service's connection lets grow before it checkpoints itself. */
export const FALLBACK_PAGES = 20_000

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
const checkpoint = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)')
    parentPort.postMessage({ log: r.log, done: r.checkpointed })
  } catch (e) {
    parentPort.postMessage({ error: String(e) })
  }
}
const timer = setInterval(checkpoint, workerData.everyMs)
parentPort.on('message', (m) => {
  if (m !== 'stop') return checkpoint()
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.close()
})
`

interface SqliteLike {
  name: string
  memory: boolean
  open: boolean
  pragma(source: string, options?: { simple?: boolean }): unknown
}

/** The database of the instance when it is a SQLite file in WAL mode; null otherwise. */
function walFile(db: unknown): SqliteLike | null {
  const d = db as Partial<SqliteLike>
  if (typeof d.pragma !== 'function' || d.memory || !d.name) return null
  return d.pragma('journal_mode', { simple: true }) === 'wal' ? (d as SqliteLike) : null
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Asks the checkpoint worker for a checkpoint now; resolves with what it reported. */
    checkpointNow(): Promise<{ log?: number; done?: number; error?: string }>
  }
}

export default shared<CheckpointOptions>(async function checkpoints(app, opts) {
  const db = walFile(app.db)
  if (!db) {
    app.decorate('checkpointNow', async () => ({}))
    return
  }
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: db.name,
      everyMs: opts.everyMs ?? 1000,
    },
  })
  worker.unref()
  let alive = true
  let stopping = false
  worker.once('exit', () => {
    alive = false
    // without the worker the service's own connection checkpoints again, as SQLite does
    if (!stopping && db.open) db.pragma('wal_autocheckpoint = 1000')
  })
  worker.on('error', (e) => app.log.error(e, 'checkpoint worker stopped'))
  worker.on('message', (m: { error?: string }) => {
    if (m.error) app.log.warn(m.error)
  })
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`)

  app.decorate(
    'checkpointNow',
    () =>
      new Promise((resolve) => {
        if (!alive) return resolve({ error: 'no checkpoint worker' })
        worker.once('message', resolve)
        worker.postMessage('now')
      }),
  )
  app.addHook('onClose', async () => {
    if (!alive) return
    stopping = true
    const exited = new Promise((r) => worker.once('exit', r))
    worker.postMessage('stop')
    await exited
  })
})
