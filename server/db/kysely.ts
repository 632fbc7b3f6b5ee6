// The service's handle on its database (Kysely): on SQLite over the driver's one connection, on
// PostgreSQL over a pool. Statements are hand-written with the `sql` template, whose parameters
// each dialect compiles for its engine.
//
// Transactions: on SQLite the dialect lends its one connection to one transaction at a time, and
// every other statement waits for it; so inside a transaction every statement goes through the
// transaction's handle, never the root one (which would wait for itself). On PostgreSQL each
// transaction has a connection of the pool, and what it decides is made exact by row locks,
// conditional updates and unique constraints, not by a lock of the whole database.
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type KyselyConfig,
  type QueryResult,
  type RawBuilder,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely'
import { createHash } from 'node:crypto'
import pg from 'pg'
import type { Database as SqliteConnection } from 'better-sqlite3'

export type Engine = 'sqlite' | 'pg'

/** The tables as the query builder would see them: the service writes its SQL by hand. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Tables = Record<string, any>

/** The asynchronous handle (or a transaction of it). */
export type Kdb = Kysely<Tables>

/** Which engine a handle talks to, for the few fragments whose text must differ. */
export const engineOfK = (k: { getExecutor: Kysely<Tables>['getExecutor'] }): Engine =>
  k.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'

// ---------------------------------------------------------------- SQLite

/** How many statements a connection keeps prepared: texts come only from the service's code. */
export const KEPT_STATEMENTS = 1000

/**
 * The connection as Kysely's SQLite dialect takes it, with its statements kept by their text:
 * as shipped the dialect prepares every statement again on each run, which costs more than a
 * short read itself. Closing it only forgets them: the connection is its owner's to close.
 */
export function keepingStatements(db: SqliteConnection, keep = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return db.inTransaction
    },
    prepare(text) {
      let s = kept.get(text)
      if (s) return s
      // the driver's own statement: it has the `reader` flag the dialect asks for
      s = rowsByTemplate(db.prepare(text) as unknown as DriverStatement)
      if (kept.size >= keep) kept.delete(kept.keys().next().value as string)
      kept.set(text, s)
      return s
    },
    close() {
      kept.clear()
    },
  }
}

type DriverStatement = SqliteStatement & {
  raw?: (on: boolean) => unknown
  columns?: () => { name: string }[]
}

/**
 * A statement that reads with its rows taken as arrays and made objects here, from one
 * template per statement: the driver building an object of twenty-odd fields costs about as
 * much again as reading the row.
 */
function rowsByTemplate(s: DriverStatement): SqliteStatement {
  if (!s.reader || !s.raw || !s.columns) return s
  const objectOf = rowMaker(s.columns().map((c) => c.name))
  s.raw(true)
  return {
    reader: true,
    all: (p) => (s.all(p) as unknown[][]).map(objectOf),
    run: (p) => s.run(p),
    *iterate(p) {
      for (const a of s.iterate(p) as IterableIterator<unknown[]>) yield objectOf(a)
    },
  }
}

/**
 * A function that makes an object of a row's array: one object literal of the statement's
 * column names, so every row gets the same shape at once (a repeated name keeps its first place
 * and its last value, and `__proto__` is no field of its own, as in the driver's own rows). The
 * names are only ever written as quoted strings.
 */
function rowMaker(names: readonly string[]): (a: unknown[]) => Record<string, unknown> {
  const fields = names.map((n, i) => `${JSON.stringify(n)}: a[${i}]`).join(', ')
  return new Function('a', `return { ${fields} }`) as (a: unknown[]) => Record<string, unknown>
}

/**
 * A transaction that may write begins immediate, taking the write lock before it reads: one
 * that takes it only at its first write cannot wait for a writer of another process (its
 * snapshot would be stale), and fails instead.
 *
 * It also knows whether anyone holds the connection or waits for it (a transaction, a
 * statement that goes Kysely's way), for the straight way below.
 */
class ImmediateDriver extends SqliteDriver {
  /** holders of the connection and those waiting for it */
  #users = 0

  /** Nobody holds the connection or waits for it. */
  get free(): boolean {
    return this.#users === 0
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    this.#users++
    try {
      return await super.acquireConnection()
    } catch (e) {
      this.#users--
      throw e
    }
  }
  override releaseConnection(): Promise<void> {
    this.#users--
    return super.releaseConnection()
  }
  override async beginTransaction(c: DatabaseConnection, settings?: TransactionSettings) {
    await c.executeQuery(
      CompiledQuery.raw(settings?.accessMode === 'read only' ? 'begin' : 'begin immediate'),
    )
  }
}

class ImmediateDialect extends SqliteDialect {
  readonly driver: ImmediateDriver
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.driver = new ImmediateDriver(config)
  }
  override createDriver(): Driver {
    return this.driver
  }
}

/**
 * The straight way of the service's own handle on SQLite: while nobody holds the connection
 * or waits for it, a statement runs on its kept statement at once, without Kysely's executor,
 * its connection lock and a promise at each of their steps (together more than a short read
 * costs). It runs synchronously, so no transaction can begin before it ends. While a
 * transaction holds the connection (its `await`s let other requests run) or one waits for
 * it, the statement goes Kysely's way and waits its turn: it never runs inside someone else's
 * transaction, nor sees what that has not committed.
 */
class Straight {
  /** statements by the template of their call site, one for each shape of its fragments */
  readonly #bySite = new WeakMap<readonly string[], Shaped[]>()
  /** the handle is destroyed (Kysely's way would still run a statement if none ran before) */
  closed = false
  constructor(
    private readonly connection: SqliteConnection,
    private readonly kept: SqliteDatabase,
    private readonly driver: ImmediateDriver,
  ) {}

  /** The statement's result, or undefined when it must go Kysely's way. */
  run<R>(k: Kdb, q: RawBuilder<R>): QueryResult<R> | undefined {
    if (this.closed) throw new Error('driver has already been destroyed')
    // (a transaction opened on the connection itself, as the migrations do, holds it too)
    if (!this.driver.free || this.connection.inTransaction) return undefined
    const s = this.#statement(k, q)
    if (s.statement.reader) return { rows: s.statement.all(s.parameters) as R[] }
    const { changes, lastInsertRowid } = s.statement.run(s.parameters)
    return {
      rows: [],
      numAffectedRows: BigInt(changes),
      insertId: lastInsertRowid == null ? undefined : BigInt(lastInsertRowid),
    }
  }

  /**
   * The kept statement of a `sql` template and its values. A call site's text is the same for
   * the same fragments in the same places, so it is found by them (no text made, no text
   * looked up); anything but values and fragments goes to Kysely's compiler.
   */
  #statement<R>(k: Kdb, q: RawBuilder<R>): { statement: SqliteStatement; parameters: unknown[] } {
    const node = q.toOperationNode()
    const parameters: unknown[] = []
    const shape: unknown[] = []
    const site = isTemplate(node) && shapeOf(node, parameters, shape) ? node.sqlFragments : null
    const known = site && this.#bySite.get(site)
    const hit = known?.find((x) => sameShape(x.shape, shape))
    if (hit) return { statement: hit.statement, parameters }
    if (!site) {
      const c = q.compile(k)
      return { statement: this.kept.prepare(c.sql), parameters: [...c.parameters] }
    }
    const statement = this.kept.prepare(textOf(node as RawNodeShape))
    const shapes = known ?? []
    // a site of more shapes than this builds its text from its data; the rest stay found
    if (shapes.length < SHAPES_A_SITE) shapes.push({ shape, statement })
    if (!known) this.#bySite.set(site, shapes)
    return { statement, parameters }
  }
}

interface Shaped {
  shape: readonly unknown[]
  statement: SqliteStatement
}
const SHAPES_A_SITE = 16

// the two nodes a `sql` template is made of, as far as the straight way reads them
type Node = { readonly kind: string }
type RawNodeShape = Node & { sqlFragments: readonly string[]; parameters: readonly Node[] }
type ValueNode = Node & { value: unknown; immediate?: boolean }
/** A value bound as a parameter (not written into the text). */
const isValue = (n: Node) => n.kind === 'ValueNode' && !(n as ValueNode).immediate
const isRaw = (n: Node): n is RawNodeShape => n.kind === 'RawNode'
/** A `sql` template of a call site: its strings are the same array on every call. */
const isTemplate = (n: Node): n is RawNodeShape => isRaw(n) && 'raw' in n.sqlFragments

/**
 * Adds a template's values to `parameters` and what its text is made of to `shape`: for each
 * fragment in it, where it stands and its strings (a template's by the array, `sql.raw` and the
 * like by their text), then an end. False for any other node.
 */
function shapeOf(node: RawNodeShape, parameters: unknown[], shape: unknown[]): boolean {
  const nodes = node.parameters
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i]
    if (isValue(n)) {
      parameters.push((n as ValueNode).value)
      continue
    }
    if (!isRaw(n)) return false
    const strings = n.sqlFragments
    shape.push(i, 'raw' in strings ? strings : strings.join('\u0000'))
    if (!shapeOf(n, parameters, shape)) return false
    shape.push(-1)
  }
  return true
}

const sameShape = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((x, i) => x === b[i])

/** The text of a template of values and fragments, as the SQLite compiler makes it. */
function textOf(node: RawNodeShape): string {
  const { sqlFragments: fragments, parameters: nodes } = node
  let text = ''
  for (let i = 0; i < fragments.length; i++) {
    text += fragments[i]
    if (i < nodes.length) text += isValue(nodes[i]) ? '?' : textOf(nodes[i] as RawNodeShape)
  }
  return text
}

const straightWays = new WeakMap<Kdb, Straight>()

/**
 * What `take` makes of a statement's result: straight on SQLite when it can (see `Straight`),
 * else Kysely's way. (Not an async function: the straight way answers with one promise.)
 */
function taken<R, T>(k: Kdb, q: RawBuilder<R>, take: (r: QueryResult<R>) => T): Promise<T> {
  const way = straightWays.get(k)
  if (way)
    try {
      const result = way.run(k, q)
      if (result) return Promise.resolve(take(result))
    } catch (e) {
      return Promise.reject(e as Error)
    }
  return q.execute(k).then(take)
}

const whole = <R>(r: QueryResult<R>) => r

/** A statement's result (see `taken`). */
export const executed = <R>(k: Kdb, q: RawBuilder<R>): Promise<QueryResult<R>> => taken(k, q, whole)

// ---------------------------------------------------------------- PostgreSQL

/** Connections of a pool unless PG_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 10

export function poolSize(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env.PG_POOL_SIZE)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_POOL_SIZE
}

// As SQLite answers them: int8 (counts, sums, ids) and numeric as numbers, booleans as 0/1
// (SQLite's answer to a comparison). The pool's own parsers, not the
// process's: other clients of `pg` keep theirs.
const parsers: Record<number, (text: string) => unknown> = {
  20: Number,
  1700: Number,
  16: (v) => (v === 't' ? 1 : 0),
}
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    parsers[oid] ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * A statement with parameters goes as a named prepared statement, once per connection: the
 * server parses it once, and after a few runs keeps a plan for it, instead of parsing and
 * planning it again on every run. Its name comes from its text (texts are fixed per call
 * site, so there are few); a text without parameters (a script, a lock) goes as it is.
 */
const names = new Map<string, string>()
/** Texts named at most: past them (were texts ever built per call) the rest go unnamed. */
const NAMED_TEXTS = 2000
function statementName(text: string): string | undefined {
  let n = names.get(text)
  if (!n && names.size < NAMED_TEXTS)
    names.set(text, (n = 'k' + createHash('sha1').update(text).digest('hex').slice(0, 20)))
  return n
}

function preparing(client: pg.PoolClient): pg.PoolClient {
  const query = client.query.bind(client) as (...a: unknown[]) => unknown
  ;(client as { query: unknown }).query = (text: unknown, values?: unknown[]) => {
    const name = typeof text === 'string' && values?.length ? statementName(text) : undefined
    return name ? query({ text, values, name }) : query(text, values)
  }
  return client
}

function pool(url: string, size: number): pg.Pool {
  const p = new pg.Pool({ connectionString: url, max: size, types, allowExitOnIdle: true })
  // a connection the server ends (a test's database dropped) fails its next query, not the process
  p.on('error', () => undefined)
  p.on('connect', (c) => void preparing(c))
  return p
}

// ---------------------------------------------------------------- the handle

export interface KyselyOptions {
  /** SQLite: statements kept prepared */
  keep?: number
  /** PostgreSQL: connections of the pool */
  poolSize?: number
  log?: KyselyConfig['log']
}

/** What a handle is made over: a SQLite connection, or a PostgreSQL database's address. */
export type Target =
  { engine: 'sqlite'; connection: SqliteConnection } | { engine: 'pg'; url: string }

/** A new Kysely handle (see the file's head). */
export function kyselyOver<T = Tables>(target: Target, opts: KyselyOptions = {}): Kysely<T> {
  if (target.engine === 'pg')
    return new Kysely<T>({
      dialect: new PostgresDialect({
        pool: pool(target.url, opts.poolSize ?? poolSize()),
        onCreateConnection: async (c) => {
          await c.executeQuery(CompiledQuery.raw('SET client_min_messages = warning'))
        },
      }),
      log: opts.log,
    })
  const kept = keepingStatements(target.connection, opts.keep)
  const dialect = new ImmediateDialect({ database: kept })
  // a handle that logs its statements takes Kysely's way, where they are logged
  if (opts.log) return new Kysely<T>({ dialect, log: opts.log })
  const way = new Straight(target.connection, kept, dialect.driver)
  const k = new StraightHandle<T>({ dialect }, way)
  straightWays.set(k as Kdb, way)
  return k
}

/** A handle with a straight way, which ends with it. */
class StraightHandle<T> extends Kysely<T> {
  constructor(
    config: KyselyConfig,
    private readonly way: Straight,
  ) {
    super(config)
  }
  override async destroy(): Promise<void> {
    this.way.closed = true
    await super.destroy()
  }
}

/** The handle of an open database. */
export const kyselyOf = (d: { readonly kdb: Kdb }): Kdb => d.kdb

// ---------------------------------------------------------------- reading

const rows = <R>(r: QueryResult<R>) => r.rows
const first = <R>(r: QueryResult<R>) => r.rows[0]

/** The rows of a statement. */
export const rowsOf = <R>(k: Kdb, q: RawBuilder<R>): Promise<R[]> => taken(k, q, rows)

/** The first row of a statement, if any. */
export const firstOf = <R>(k: Kdb, q: RawBuilder<R>): Promise<R | undefined> => taken(k, q, first)

// ---------------------------------------------------------------- transactions

let savepoints = 0

export interface TransactionOptions {
  /** false: a read-only transaction (on SQLite it does not begin immediate) */
  write?: boolean
  /**
   * Its commit survives a power cut, not only a crash of the process: for commits that move
   * money, use a code or change an account. On SQLite the log is synced to disk at that commit
   * (`synchronous = FULL`; the connection's own NORMAL syncs only at checkpoints, a few times
   * cheaper a commit). SQLite cannot change it inside a transaction, so the outermost one
   * decides: a durable write must be carried by a durable transaction. PostgreSQL syncs every
   * commit already.
   */
  durable?: boolean
}

/** The options of a durable write transaction (see `TransactionOptions`). */
export const DURABLE: TransactionOptions = { durable: true }

const FULL = CompiledQuery.raw('PRAGMA synchronous = FULL')
const NORMAL = CompiledQuery.raw('PRAGMA synchronous = NORMAL')

/**
 * `run` in one transaction (see the file's head before using it on the service's handle);
 * inside one already open (`k` is a transaction), under a savepoint, undone alone when `run`
 * throws. Unless `write` is false, a transaction on SQLite begins immediate.
 */
export async function inTransaction<R>(
  k: Kdb,
  run: (tx: Kdb) => Promise<R>,
  { write = true, durable = false }: TransactionOptions = {},
): Promise<R> {
  const begin = (on: Kdb) =>
    on
      .transaction()
      .setAccessMode(write ? 'read write' : 'read only')
      .execute(run)
  if (!k.isTransaction) {
    if (!durable || engineOfK(k) !== 'sqlite') return begin(k)
    // the connection is this transaction's alone from before its begin to after its end
    return k.connection().execute(async (c) => {
      await c.executeQuery(FULL)
      try {
        return await begin(c)
      } finally {
        await c.executeQuery(NORMAL)
      }
    })
  }
  const name = sql.raw(`sp_${++savepoints}`)
  await sql`SAVEPOINT ${name}`.execute(k)
  try {
    const result = await run(k)
    await sql`RELEASE SAVEPOINT ${name}`.execute(k)
    return result
  } catch (e) {
    await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(k)
    await sql`RELEASE SAVEPOINT ${name}`.execute(k)
    throw e
  }
}

// ---------------------------------------------------------------- writing

/** Runs a write; answers how many rows it changed (a conditional update's verdict). */
export const changedBy = (k: Kdb, q: RawBuilder<unknown>): Promise<number> => taken(k, q, changes)

const changes = (r: QueryResult<unknown>) => Number(r.numAffectedRows ?? 0)

/** Runs an INSERT ... RETURNING id; answers the new row's id. */
export const insertedId = (k: Kdb, q: RawBuilder<{ id: number }>): Promise<number> =>
  taken(k, q, newId)

function newId(r: QueryResult<{ id: number }>): number {
  const row = r.rows[0]
  if (!row) throw new Error('the insert returned no id')
  return Number(row.id)
}

/**
 * The lock a transaction takes on the rows it reads to decide a write: `FOR UPDATE` on
 * PostgreSQL, nothing on SQLite (whose write transactions hold the whole database already).
 */
export const forUpdate = (k: Kdb) => sql.raw(engineOfK(k) === 'pg' ? ' FOR UPDATE' : '')

/** Whether a statement failed on a unique constraint (or primary key), on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  )
}

/**
 * `run` under a savepoint (in a transaction of its own outside one); undefined, with all it
 * wrote undone, when it failed on a unique constraint: another request took the key first.
 * A failed statement aborts a PostgreSQL transaction, so the savepoint keeps the caller's.
 */
export async function unlessTaken<R>(
  k: Kdb,
  run: (tx: Kdb) => Promise<R>,
  opts?: TransactionOptions,
): Promise<R | undefined> {
  try {
    return await inTransaction(k, run, opts)
  } catch (e) {
    if (isUniqueViolation(e)) return undefined
    throw e
  }
}
