// The thread that copies the write-ahead log back into the database file. Left to SQLite, the
// commit that takes the log past its limit makes the copy itself, disk flushes and all, and
// whoever waits on that commit (a batch of views, a write of the main thread) waits for it.
// Here a connection of its own copies what the log holds every few milliseconds, beside the
// writers and readers: a copy never holds up a commit, and the log stays short.
import { parentPort, workerData } from 'node:worker_threads'
import { openAnother } from '../db'

const { file, everyMs } = workerData as { file: string; everyMs: number }
const db = openAnother(file, { writes: false })

setInterval(() => {
  // PASSIVE: copies what no reader still needs, and waits for no one
  db.pragma('wal_checkpoint(PASSIVE)')
}, everyMs)
parentPort!.postMessage({ ready: true })
