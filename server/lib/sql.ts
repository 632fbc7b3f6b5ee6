// Statements prepared once per database: preparing costs more than running, and tests open
// many databases in one process, so the cache is keyed by the db (and dies with it).

/** What the service calls on a prepared statement (the SQLite driver's own names). */
export interface Statement {
  get(...params: unknown[]): unknown
  all(...params: unknown[]): unknown[]
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint }
  iterate(...params: unknown[]): IterableIterator<unknown>
  pluck(toggle?: boolean): this
  /** rows as arrays of their values, in column order */
  raw(toggle?: boolean): this
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => any

export type Transaction<F extends AnyFunction> = ((...args: Parameters<F>) => ReturnType<F>) & {
  immediate: (...args: Parameters<F>) => ReturnType<F>
  deferred: (...args: Parameters<F>) => ReturnType<F>
  exclusive: (...args: Parameters<F>) => ReturnType<F>
}

/**
 * The service's database: SQLite (the default) or PostgreSQL, behind the same synchronous
 * calls. `engine` is set on a PostgreSQL handle only.
 */
export interface Db {
  prepare(source: string): Statement
  transaction<F extends AnyFunction>(fn: F): Transaction<F>
  exec(source: string): unknown
  pragma(source: string, options?: { simple?: boolean }): unknown
  close(): unknown
  readonly inTransaction: boolean
  /** the file or address it was opened from */
  readonly name: string
  readonly engine?: 'pg'
}

export type Engine = 'sqlite' | 'pg'

/** Which engine a handle talks to, for the few statements whose text must differ. */
export const engineOf = (db: Db): Engine => db.engine ?? 'sqlite'

const statements = new WeakMap<Db, Map<string, Statement>>()

/** The statement for `source`, prepared once per database. Only fixed SQL text comes here. */
export function stmt(db: Db, source: string): Statement {
  let m = statements.get(db)
  if (!m) statements.set(db, (m = new Map()))
  let s = m.get(source)
  if (!s) m.set(source, (s = db.prepare(source)))
  return s
}

const wrappers = new WeakMap<Db, Transaction<(run: () => unknown) => unknown>>()

/**
 * A transaction function that runs what it is given, one per database: making a transaction
 * function is dearer than a short read or write itself.
 */
export function transactionOf(db: Db): Transaction<(run: () => unknown) => unknown> {
  let tx = wrappers.get(db)
  if (!tx) wrappers.set(db, (tx = db.transaction((r: () => unknown) => r())))
  return tx
}

/**
 * `run` in a transaction that takes the write lock at once (within one already open, under a
 * savepoint).
 */
export const inWriteTransaction = <T>(db: Db, run: () => T): T =>
  transactionOf(db).immediate(run) as T

// Statement text for a fixed list of column names (never names from a request), bound by name.

/** "a = @a, b = @b" */
export const assignments = (cols: readonly string[]) => cols.map((c) => `${c} = @${c}`).join(', ')

/** "@a, @b" */
export const namedValues = (cols: readonly string[]) => cols.map((c) => '@' + c).join(', ')

/** A LIKE pattern (with ESCAPE '\\') that finds `s` literally anywhere in a text. */
export const likePattern = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

// The few places where the engines' SQL differs, each as the fragment for the handle's engine.

/**
 * A FROM item `j` with one row per number of a JSON array parameter (column `value`), so a
 * list of ids goes in as one parameter and each statement is prepared once.
 */
export const JSON_IDS_FROM: Record<Engine, string> = {
  sqlite: 'json_each(?) j',
  pg: '(SELECT CAST(e.value AS BIGINT) AS value FROM jsonb_array_elements_text(CAST(? AS jsonb)) AS e(value)) j',
}

/**
 * A join SQLite must take in the written order (its CROSS JOIN, which also takes ON there);
 * PostgreSQL plans an inner join well by itself and has no ON for CROSS JOIN.
 */
export const JOIN_IN_ORDER: Record<Engine, string> = { sqlite: 'CROSS JOIN', pg: 'JOIN' }
