// The thread that copies the write-ahead log back into the database file. Left to SQLite, the
// commit that takes the log past its limit makes the copy itself, disk flushes and all, and
// whoever waits on that commit (a batch of views, a write of the main thread) waits for it. A
// connection of its own here copies what the log holds every few milliseconds. Commits past the
// limit still copy too (that is also what lets the log start again from its beginning), but
// they find nearly nothing left, and while this thread copies they leave it the work.
import { parentPort, workerData } from 'node:worker_threads'
import { openAnother } from '../db'

const { file, everyMs, idleMs } = workerData as { file: string; everyMs: number; idleMs: number }
const db = openAnother(file, { writes: false })

let wait = everyMs
let seen = -1
function copy(): void {
  // PASSIVE: copies what no reader still needs, and waits for no one
  const [at] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[]
  // while nothing is written it looks less and less often
  const moved = !at || at.log !== seen
  seen = at ? at.log : -1
  wait = moved ? everyMs : Math.min(idleMs, wait * 2)
  setTimeout(copy, wait)
}
copy()
parentPort!.postMessage({ ready: true })
