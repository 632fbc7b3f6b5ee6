// A synchronous handle on a PostgreSQL database with the few methods the service uses of its
// SQLite handle: prepare(sql).get/all/run/iterate/pluck, transaction(fn), exec, close. Each
// handle owns one connection, held by a worker thread; a call waits for its answer, so within
// one process statements run one at a time, as they do on SQLite, and a transaction is never
// interleaved with another request's statements.
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads'
import type { MessagePort } from 'node:worker_threads'
import type { Db, Transaction } from '../../lib/sql'
import { numberPlaceholders, valuesOf, type Numbered } from './placeholders'

const workerFile = new URL('./worker.mjs', import.meta.url)

/** How long one statement may take before the handle gives up on it. */
const STATEMENT_WAIT_MS = 60_000

export interface PgOpenOptions {
  url: string
  /** create the database first, from this template, through the admin address (tests) */
  create?: { adminUrl: string; name: string; template: string; reuse: boolean }
}

interface Answer {
  /** the number of the statement it answers */
  id?: number
  ok: boolean
  rows?: Record<string, unknown>[] | unknown[][]
  rowCount?: number
  error?: { message: string; code?: string; detail?: string }
}

export class PgError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly detail: string | undefined,
  ) {
    super(message)
    this.name = 'PgError'
  }
}

export interface RunResult {
  changes: number
  lastInsertRowid: number
}

export class PgDatabase implements Db {
  readonly engine = 'pg' as const
  private readonly flag = new Int32Array(new SharedArrayBuffer(4))
  private readonly port: MessagePort
  private readonly worker: Worker
  private depth = 0
  /** whether the open transaction holds the writers' lock */
  private locked = false
  private closed = false
  /** the number of the last statement sent */
  private sent = 0
  /** tables whose `id` the database generates: an INSERT into one hands back the new id */
  private generated: Set<string> | undefined

  readonly name: string

  constructor(opts: PgOpenOptions) {
    this.name = opts.url
    const { port1, port2 } = new MessageChannel()
    this.port = port1
    this.worker = new Worker(workerFile, {
      workerData: { url: opts.url, flag: this.flag.buffer, port: port2, create: opts.create },
      transferList: [port2],
    })
    // the process may end with the handle open (a test that never closes it)
    this.worker.unref()
  }

  /** One message to the connection, waited for. */
  call(
    message:
      | { kind: 'query'; sql: string; params: unknown[]; arrays?: boolean }
      | { kind: 'exec'; sql: string }
      | { kind: 'close' },
  ): Answer {
    if (this.closed) throw new TypeError('The database connection is not open')
    const id = ++this.sent
    Atomics.store(this.flag, 0, 0)
    this.port.postMessage({ ...message, id })
    if (Atomics.wait(this.flag, 0, 0, STATEMENT_WAIT_MS) === 'timed-out')
      throw new PgError('the database did not answer in time', undefined, undefined)
    // The flag can be seen a moment before the answer itself under heavy load: wait for it. An
    // answer to an earlier statement (one given up on) is not this one's, and is passed over.
    const until = Date.now() + STATEMENT_WAIT_MS
    let got = receiveMessageOnPort(this.port)
    while (got ? (got.message as Answer).id !== id : Date.now() < until) {
      if (!got) Atomics.wait(this.flag, 0, 1, 1)
      got = receiveMessageOnPort(this.port)
    }
    const a = got?.message as Answer | undefined
    if (!a) throw new PgError('the database connection ended', undefined, undefined)
    if (!a.ok)
      throw new PgError(a.error?.message ?? 'database error', a.error?.code, a.error?.detail)
    return a
  }

  query(
    sql: string,
    params: unknown[],
    arrays = false,
  ): { rows: Record<string, unknown>[] | unknown[][]; rowCount: number } {
    try {
      const a = this.call({ kind: 'query', sql, params, arrays })
      return { rows: a.rows ?? [], rowCount: a.rowCount ?? 0 }
    } catch (e) {
      // the statement's text (never its values) tells which one failed
      if (e instanceof PgError) e.message += ` [in: ${sql.replace(/\s+/g, ' ').slice(0, 160)}]`
      throw e
    }
  }

  prepare(sql: string): PgStatement {
    return new PgStatement(this, sql)
  }

  exec(sql: string): this {
    this.call({ kind: 'exec', sql })
    this.schemaChanged()
    return this
  }

  /** Tables may have come or gone (a migration on another connection): look again. */
  schemaChanged(): void {
    this.generated = undefined
  }

  /** SQLite settings have no meaning here. */
  pragma(_source: string): unknown[] {
    return []
  }

  /**
   * Like the SQLite driver's: the returned function runs `fn` in one transaction (a savepoint
   * when already inside one). SQLite lets one writer in at a time, whichever process it is; its
   * `.immediate()` takes that place before the transaction reads. Here `.immediate()` takes one
   * transaction-scoped advisory lock instead, so write transactions never overlap on any
   * instance: a balance or a code checked inside one is still the same when it is changed. A
   * plain call reads without the lock (a list read in one snapshot).
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  transaction<F extends (...args: any[]) => any>(fn: F): Transaction<F> {
    const run =
      (writer: boolean) =>
      (...args: Parameters<F>): ReturnType<F> => {
        const outer = this.depth === 0
        const savepoint = `sp${this.depth}`
        if (outer) {
          this.exec('BEGIN')
          this.locked = false
        }
        if (writer && !this.locked) {
          // taken outside any savepoint, so it is held to the end of the whole transaction, as
          // SQLite's write lock is
          this.exec('SELECT pg_advisory_xact_lock(7411)')
          this.locked = true
        }
        if (!outer) this.exec(`SAVEPOINT ${savepoint}`)
        this.depth++
        try {
          const result = fn(...args) as ReturnType<F>
          this.depth--
          this.exec(outer ? 'COMMIT' : `RELEASE SAVEPOINT ${savepoint}`)
          return result
        } catch (e) {
          this.depth--
          try {
            this.exec(
              outer
                ? 'ROLLBACK'
                : `ROLLBACK TO SAVEPOINT ${savepoint}; RELEASE SAVEPOINT ${savepoint}`,
            )
          } catch {
            // the connection is gone: the first error is the one to report
          }
          throw e
        }
      }
    return Object.assign(run(false), {
      immediate: run(true),
      deferred: run(false),
      exclusive: run(true),
    }) as Transaction<F>
  }

  get inTransaction(): boolean {
    return this.depth > 0
  }

  close(): void {
    if (this.closed) return
    try {
      this.call({ kind: 'close' })
    } finally {
      this.closed = true
      void this.worker.terminate()
    }
  }

  /** Whether an INSERT into `table` should hand back the generated id. */
  hasGeneratedId(table: string): boolean {
    if (!this.generated) {
      const r = this.query(
        `SELECT table_name AS t FROM information_schema.columns
          WHERE table_schema = current_schema() AND column_name = 'id'
            AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`,
        [],
      )
      this.generated = new Set((r.rows as Record<string, unknown>[]).map((row) => String(row.t)))
    }
    return this.generated.has(table)
  }
}

const insertInto = /^\s*INSERT\s+INTO\s+"?(\w+)"?/i

export class PgStatement {
  private readonly numbered: Numbered
  private plucked = false
  private arrays = false
  private readonly returnsId: boolean

  constructor(
    private readonly db: PgDatabase,
    readonly source: string,
  ) {
    const n = numberPlaceholders(source)
    const table = insertInto.exec(source)?.[1]
    this.returnsId = !!table && !/\bRETURNING\b/i.test(source) && db.hasGeneratedId(table)
    this.numbered = this.returnsId ? { ...n, text: n.text.replace(/;?\s*$/, ' RETURNING id') } : n
  }

  /** Later reads give the first column's value alone. */
  pluck(on = true): this {
    this.plucked = on
    if (on) this.arrays = false
    return this
  }

  /** Later reads give each row as an array of its values, in column order. */
  raw(on = true): this {
    this.arrays = on
    if (on) this.plucked = false
    return this
  }

  private rows(args: unknown[]) {
    return this.db.query(this.numbered.text, valuesOf(this.numbered, args), this.arrays)
  }

  private shape(row: Record<string, unknown> | unknown[] | undefined): unknown {
    if (!row || !this.plucked) return row
    for (const k in row) return (row as Record<string, unknown>)[k]
    return undefined
  }

  get(...args: unknown[]): unknown {
    return this.shape(this.rows(args).rows[0])
  }

  all(...args: unknown[]): unknown[] {
    return this.rows(args).rows.map((r) => this.shape(r))
  }

  iterate(...args: unknown[]): IterableIterator<unknown> {
    return this.all(...args)[Symbol.iterator]()
  }

  run(...args: unknown[]): RunResult {
    const r = this.rows(args)
    const last = this.returnsId ? r.rows[r.rows.length - 1] : undefined
    const id = Array.isArray(last) ? last[last.length - 1] : last?.id
    return { changes: r.rowCount, lastInsertRowid: id === undefined ? 0 : Number(id) }
  }
}
