// Writes that happen on reads (a counted view, a contact noted): queued in memory and written
// together, in one transaction, a few milliseconds later or as soon as enough are queued. A
// read that counts a view answers without waiting for the write lock; what a crash of the
// process may lose is what is queued, at most one window. Taps a user sees (favourites,
// likes) are written before their reply, not here.
import { engineOfK, inTransaction, type Kdb } from '../db/kysely'

/** The longest a queued write waits, in ms, unless VIEW_BATCH_MS says otherwise. */
export const DEFAULT_WINDOW_MS = 10
/** Queued writes that are written at once, unless VIEW_BATCH_MAX says otherwise. */
export const DEFAULT_MAX = 200

const positive = (v: string | undefined, def: number) => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : def
}

export interface QueuedAs {
  /** the key of a mark it writes: one write per key is queued at a time (see `add`) */
  key?: string
  /**
   * the counter it moves up by one, shown in replies before it is written (see `shown`); the
   * write answers the counter's value after it, if it knows it
   */
  counts?: string
}

/** A write; a counting one may answer the counter's new value. */
export type QueuedWrite = (tx: Kdb) => Promise<unknown>

interface Queued extends QueuedAs {
  write: QueuedWrite
  /** the counter's value once written */
  value?: number
  /** its move is no longer counted as queued */
  uncounted?: boolean
}

/** Counters whose last written value a process keeps, at most. */
const KEPT_VALUES = 10_000

export class WriteBatch {
  windowMs: number
  max: number
  #queue: Queued[] = []
  #timer: NodeJS.Timeout | undefined
  #writing: Promise<void> = Promise.resolve()
  /** keys of marks queued or being written: a second of them before they land is no first */
  readonly #marking = new Set<string>()
  /** counters' moves queued or being written, by counter */
  readonly #counting = new Map<string, number>()
  /** what the process last wrote of each counter: a reply may have read the row before it */
  readonly #values = new Map<string, number>()

  constructor(
    private readonly k: Kdb,
    env: Record<string, string | undefined> = process.env,
  ) {
    this.windowMs = positive(env.VIEW_BATCH_MS, DEFAULT_WINDOW_MS)
    this.max = positive(env.VIEW_BATCH_MAX, DEFAULT_MAX)
  }

  /**
   * Queues a write; with a `key`, takes that key first, and answers false (queuing nothing)
   * when this process holds it already, queued or being written.
   */
  add(write: QueuedWrite, { key, counts }: QueuedAs = {}): boolean {
    if (key !== undefined) {
      if (this.#marking.has(key)) return false
      this.#marking.add(key)
    }
    if (counts !== undefined) this.#counting.set(counts, this.queued(counts) + 1)
    this.#queue.push({ write, key, counts })
    if (this.#queue.length >= this.max) void this.flush()
    else if (!this.#timer) {
      this.#timer = setTimeout(() => void this.flush(), this.windowMs)
      this.#timer.unref()
    }
    return true
  }

  /** Whether this process holds the key (queued or being written). */
  holds(key: string): boolean {
    return this.#marking.has(key)
  }

  /** How far this process has moved the counter and not written it yet. */
  queued(counts: string): number {
    return this.#counting.get(counts) ?? 0
  }

  /**
   * The counter as a reply shows it, given its value read a moment ago: with the moves this
   * process has queued, and not below what it wrote last (the read may have come before).
   */
  shown(counts: string, read: number): number {
    return Math.max(read, this.#values.get(counts) ?? 0) + this.queued(counts)
  }

  /**
   * Forgets what the writes took: they are written, or lost. (A mark's key is held until
   * then: a reply that read the marks before the commit would take the view for a first.)
   */
  #release(taken: Queued[]) {
    for (const q of taken.splice(0)) {
      if (q.key !== undefined) this.#marking.delete(q.key)
      this.#uncount(q)
    }
  }

  /** Moves a written counter from queued to its written value, once. */
  #uncount(q: Queued) {
    if (q.counts === undefined || q.uncounted) return
    q.uncounted = true
    if (q.value !== undefined) {
      this.#values.delete(q.counts)
      this.#values.set(q.counts, q.value)
      if (this.#values.size > KEPT_VALUES)
        this.#values.delete(this.#values.keys().next().value as string)
    }
    const n = this.queued(q.counts) - 1
    if (n > 0) this.#counting.set(q.counts, n)
    else this.#counting.delete(q.counts)
  }

  /** Writes what is queued now; resolves once it is written (or failed and was logged). */
  flush(): Promise<void> {
    clearTimeout(this.#timer)
    this.#timer = undefined
    const taken = this.#queue.splice(0)
    this.#writing = this.#writing.then(() => this.#write(taken))
    return this.#writing
  }

  async #write(taken: Queued[]): Promise<void> {
    if (!taken.length) return
    if (engineOfK(this.k) === 'sqlite') return this.#writeTogether(taken)
    // PostgreSQL: each write a transaction of its own. In one transaction for the batch, the
    // batches of two processes would each hold rows (a viewer's mark, a listing's counter)
    // while waiting for the other's.
    for (const q of taken)
      try {
        await writeOnce(this.k, async (tx) => {
          const value = await q.write(tx)
          // shown from its value on: a reply that reads the row before the commit shows it
          // too, and one after finds it there (its mark's key is held until the commit)
          if (typeof value === 'number') {
            q.value = value
            this.#uncount(q)
          }
          return value
        })
      } catch (e) {
        failed(e)
      } finally {
        this.#release([q])
      }
  }

  /** SQLite: the batch in one transaction, each write under a savepoint. */
  async #writeTogether(taken: Queued[]): Promise<void> {
    try {
      await inTransaction(this.k, async (tx) => {
        // a write that fails (its target deleted meanwhile) alone is lost
        for (const q of taken) {
          const value = await inTransaction(tx, q.write).catch(failed)
          if (typeof value === 'number') q.value = value
        }
        // no read comes between here and the commit (the connection is this transaction's),
        // so a reply reads a count either with these views or beside them queued
        this.#release(taken)
      })
    } catch (e) {
      failed(e)
    } finally {
      this.#release(taken)
    }
  }
}

/** How often a write that lost a deadlock to another process's batch is tried again. */
const RETRIES = 5

/**
 * One write in a transaction of its own. Two processes' writes lock the same rows (a
 * listing's counter, a viewer's mark) in their own orders, so on PostgreSQL they may still
 * deadlock: the one the server aborts is tried again, behind the other.
 */
async function writeOnce(tx: Kdb, write: QueuedWrite): Promise<unknown> {
  for (let i = 0; ; i++) {
    try {
      return await inTransaction(tx, write)
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code
      if (i >= RETRIES || (code !== '40P01' && code !== '40001')) throw e
    }
  }
}

function failed(e: unknown) {
  console.error('a batched write failed:', e instanceof Error ? e.message : e)
}

const batches = new WeakMap<Kdb, WriteBatch>()

/** The batch of the process's writes on reads on this handle. */
export function viewsOf(k: Kdb): WriteBatch {
  let b = batches.get(k)
  if (!b) batches.set(k, (b = new WriteBatch(k)))
  return b
}
