// Several plain service processes on one machine (node:cluster): the primary only forks them,
// replaces one that dies and stops them all on SIGTERM or SIGINT; each worker is a whole
// service with its own database connection, and they share the one port. The first worker
// starts alone, so that it applies the migrations and seeds an empty database before the others
// open it; its welcome lines are printed once every worker listens.
import cluster, { type Worker } from 'node:cluster'
import { availableParallelism } from 'node:os'

/** Processes a service starts with unless told: one a core, at most 8. */
export const defaultWorkers = () => Math.max(1, Math.min(8, availableParallelism()))

/** Set (to "1") in the environment of the worker whose welcome lines are printed. */
const WELCOME = 'KELVANE_WELCOME'

/** A replacement waits this long, doubled for each one that dies soon after it started. */
const RESTART_MS = 100
const RESTART_MOST_MS = 5000
/** A worker that lived this long was no crash loop: the next replacement waits the least. */
const LIVED_MS = 10_000

/** What a worker sends the primary: its welcome lines, once it listens. */
interface Welcome {
  welcome: string
}

/** Whether this process is a worker of several (its welcome lines go to the primary). */
export const isWorker = () => cluster.isWorker

/** A worker's welcome lines: printed by the primary, and only for the first worker. */
export function welcome(lines: () => Promise<string[]>): Promise<void> {
  if (!cluster.isWorker) return lines().then((l) => void console.log(l.join('\n')))
  if (process.env[WELCOME] !== '1') return Promise.resolve()
  return lines().then((l) => void process.send?.({ welcome: l.join('\n') } satisfies Welcome))
}

/** Stops the service on SIGTERM or SIGINT with `close` (in-flight requests answered), then exits. */
export function stopOnSignals(close: () => Promise<void>): void {
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e)
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

/** The primary of `count` workers: returns at once, and the process lives as long as they do. */
export function runPrimary(count: number): void {
  let stopping = false
  let delay = RESTART_MS
  let shown: string | undefined
  let up = 0
  const started = new Map<Worker, number>()

  const showWelcome = () => {
    if (shown !== undefined && up >= count) {
      console.log(shown)
      shown = ''
    }
  }

  const fork = (first: boolean) => {
    const w = cluster.fork(first ? { [WELCOME]: '1' } : {})
    started.set(w, Date.now())
    let listening = false
    w.on('message', (m: Partial<Welcome>) => {
      if (typeof m?.welcome === 'string' && shown === undefined) {
        shown = m.welcome
        showWelcome()
      }
    })
    w.once('listening', () => {
      listening = true
      up++
      // the first one has brought the database up to date: the others may open it now
      if (first) for (let i = 1; i < count; i++) fork(false)
      showWelcome()
    })
    w.once('exit', (code, signal) => {
      const lived = Date.now() - (started.get(w) ?? 0)
      started.delete(w)
      if (stopping) {
        if (started.size === 0) process.exit(0)
        return
      }
      // one that never came up on a fresh start (a database it cannot open, a port taken)
      // would fail the same way again
      if (first && !listening) {
        console.error(`the service's first process ended (${signal ?? code}) before it listened`)
        process.exitCode = 1
        return stopAll()
      }
      console.error(`a service process ended (${signal ?? code}); starting another`)
      if (lived >= LIVED_MS) delay = RESTART_MS
      const wait = delay
      delay = Math.min(RESTART_MOST_MS, delay * 2)
      setTimeout(() => {
        if (!stopping) fork(false)
      }, wait)
    })
  }

  const stopAll = () => {
    if (stopping) return
    stopping = true
    if (started.size === 0) process.exit()
    // each closes as a lone service does: answers what it has in hand, then exits
    for (const w of started.keys()) w.process.kill('SIGTERM')
  }
  process.on('SIGTERM', stopAll)
  process.on('SIGINT', stopAll)
  fork(true)
}
