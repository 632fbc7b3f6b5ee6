// The query plans of the list and search statements, for the plan test and the bench: every
// statement a list call prepares is run through EXPLAIN QUERY PLAN with the same arguments
// (on PostgreSQL, EXPLAIN (FORMAT JSON), with those values and as a generic plan).
import {
  CompiledQuery,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import type { Database } from '../db'
import { kyselyOver, type Kdb } from '../db/kysely'

export interface Plan {
  sql: string
  steps: string[]
  /** PostgreSQL: the plan's tree, and whether it is the generic plan (no values known) */
  tree?: PgNode
  generic?: boolean
}

/**
 * The same database with a handle whose statements record their plans into `out` each time
 * they run (a handle of its own: its statements are prepared afresh). Closing it leaves the
 * database open.
 */
export function planning(d: Database, out: Plan[]): Database {
  const view: Database = { ...d, close: async () => undefined }
  if (!d.sqlite) return { ...view, kdb: pgPlanner(d, out) }
  const conn = d.sqlite
  const wrap = (text: string) => {
    const real = conn.prepare(text)
    const explain = (args: unknown[]) => {
      if (!/^\s*(SELECT|WITH)/i.test(text)) return
      const steps = (
        conn.prepare('EXPLAIN QUERY PLAN ' + text).all(...args) as { detail: string }[]
      ).map((r) => r.detail)
      out.push({ sql: text, steps })
    }
    const s = {
      // (Kysely's SQLite dialect asks whether a statement returns rows)
      reader: real.reader,
      get: (...a: unknown[]) => (explain(a), real.get(...a)),
      all: (...a: unknown[]) => (explain(a), real.all(...a)),
      iterate: (...a: unknown[]) => (explain(a), real.iterate(...a)),
      run: (...a: unknown[]) => real.run(...a),
    }
    return s
  }
  const recording = new Proxy(conn, {
    get(target, key) {
      if (key === 'prepare') return wrap
      const v = Reflect.get(target, key, target) as unknown
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
    },
  })
  return { ...view, kdb: kyselyOver({ engine: 'sqlite', connection: recording }) }
}

const pgPlanners = new WeakMap<Database, { k: Kdb; out: Plan[] }>()

/**
 * One Kysely handle per PostgreSQL database, recording into the `out` of the latest view:
 * each statement it reads with is explained, on a connection of its own, before its rows
 * are handed back.
 */
function pgPlanner(d: Database, out: Plan[]): Kdb {
  let p = pgPlanners.get(d)
  if (!p) {
    const target = { engine: 'pg' as const, url: d.name }
    const explainer = kyselyOver(target, { poolSize: 1 })
    const entry: { k?: Kdb; out: Plan[] } = { out }
    const runs = new WeakMap<object, RootOperationNode>()
    const recorder: KyselyPlugin = {
      transformQuery({ node, queryId }: PluginTransformQueryArgs) {
        runs.set(queryId, node)
        return node
      },
      async transformResult({
        result,
        queryId,
      }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
        const node = runs.get(queryId)
        if (!node) return result
        const q = explainer.getExecutor().compileQuery(node, queryId)
        if (/^\s*(SELECT|WITH)/i.test(q.sql))
          entry.out.push(...(await pgPlans(explainer, q.sql, [...q.parameters])))
        return result
      },
    }
    entry.k = kyselyOver(target, { poolSize: 1 }).withPlugin(recorder)
    pgPlanners.set(d, (p = entry as { k: Kdb; out: Plan[] }))
  }
  p.out = out
  return p.k
}

/** The plans the statements of `call` ran with, each step of each. */
export async function plansOf(d: Database, call: (k: Kdb) => Promise<unknown>): Promise<Plan[]> {
  const out: Plan[] = []
  await call(planning(d, out).kdb)
  return out
}

/**
 * What is wrong with a plan on a hot path: a table read from end to end (a SCAN without an
 * index, or over an index while filtering on what it does not lead with) or a sort in a
 * temporary B-tree, or a full-text index read backwards. `scanOk` names the covering indexes (or tables) that may be scanned in
 * order because a LIMIT cuts the scan: the lists without a filter, read newest first, and the
 * search index queues, read a batch at a time.
 */
export function planFaults(p: Plan, scanOk: string[] = []): string[] {
  return p.steps.filter((d) => {
    if (/TEMP B-TREE/.test(d)) return true
    // the full-text index, read in ascending rowid order: FTS5 marks a descending one with 128
    // in its index number, and then steps back through every entry of each term
    const fts = /^SCAN \w+ VIRTUAL TABLE INDEX (\d+):/.exec(d)
    if (fts) return (Number(fts[1]) & 128) !== 0
    if (d === 'SCAN CONSTANT ROW') return false // a LIMIT's subquery: no table at all
    if (/^SCAN/.test(d))
      return !scanOk.some((ix) => d === `SCAN ${ix}` || d.endsWith(`USING COVERING INDEX ${ix}`))
    return false
  })
}

// ---------------------------------------------------------------- PostgreSQL

/** A node of a PostgreSQL plan as EXPLAIN (FORMAT JSON) gives it (the fields read here). */
export interface PgNode {
  'Node Type': string
  'Parent Relationship'?: string
  'Relation Name'?: string
  'Index Name'?: string
  'Index Cond'?: string
  Filter?: string
  Plans?: PgNode[]
}

const nodes = (n: PgNode): PgNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)]

/** "Index Only Scan using providers_listed on providers", as EXPLAIN's text shows a node. */
const stepOf = (n: PgNode) =>
  n['Node Type'] +
  (n['Index Name'] ? ` using ${n['Index Name']}` : '') +
  (n['Relation Name'] ? ` on ${n['Relation Name']}` : '')

const treeOf = (rows: unknown[]) =>
  ((rows[0] as Record<string, unknown>)['QUERY PLAN'] as { Plan: PgNode }[])[0].Plan

// (an array as PostgreSQL writes one, '{"a","b"}', as the driver sends an array value)
const literal = (v: unknown): string =>
  v === null
    ? 'NULL'
    : typeof v === 'number'
      ? String(v)
      : Array.isArray(v)
        ? literal(`{${v.map((e) => `"${String(e).replace(/[\\"]/g, '\\$&')}"`).join(',')}}`)
        : `'${String(v).replace(/'/g, "''")}'`

/** What the plan checks turn off: on small tables these are rightly cheaper than an index. */
const PLAN_CHECK_OFF = ['enable_seqscan', 'enable_sort', 'enable_hashjoin', 'enable_mergejoin']

const planOf = (sql: string, tree: PgNode, generic: boolean): Plan => ({
  sql,
  steps: nodes(tree).map(stepOf),
  tree,
  generic,
})

/**
 * The plan PostgreSQL makes for a statement of the Kysely handle (numbered $1, $2, ...) with
 * these values, and the generic one it may keep for a statement prepared on a connection and
 * run often (made without the values). On one connection, the prepared statement its own,
 * with the planner as the plan checks ask it (see pgPlanFaults).
 */
function pgPlans(k: Kdb, sql: string, args: unknown[]): Promise<Plan[]> {
  const values = args.map(literal).join(', ')
  return k.connection().execute(async (c) => {
    const run = (text: string) => c.executeQuery(CompiledQuery.raw(text))
    for (const off of PLAN_CHECK_OFF) await run(`SET ${off} = off`)
    await run(`PREPARE kelvane_plan AS ${sql}`)
    const explained = async (mode: 'force_custom_plan' | 'force_generic_plan') => {
      await run(`SET plan_cache_mode = ${mode}`)
      const { rows } = await run(`EXPLAIN (FORMAT JSON) EXECUTE kelvane_plan(${values})`)
      return planOf(sql, treeOf(rows), mode === 'force_generic_plan')
    }
    try {
      return [await explained('force_custom_plan'), await explained('force_generic_plan')]
    } finally {
      await run('DEALLOCATE kelvane_plan')
      await run('RESET plan_cache_mode')
      for (const off of PLAN_CHECK_OFF) await run(`RESET ${off}`)
    }
  })
}

// the nodes that hand on their input's rows as they come (a Limit above them stops the scan
// below early); a nested loop only its outer side
const STREAMING = new Set([
  'Limit',
  'Subquery Scan',
  'Result',
  'ProjectSet',
  'Append',
  'Merge Append',
  'Unique',
])

/**
 * What is wrong with a PostgreSQL plan on a hot path, run with sequential scans and sorts
 * turned off (on small tables they are rightly cheaper): a Seq Scan or a Sort left in it means
 * no index can serve the statement, and so does an index read from end to end that no LIMIT
 * cuts short (no condition on it: every row through the index). `sortOk` names the search
 * index tables whose matches may be sorted: a rare word's few entries, found through the GIN
 * index.
 */
export function pgPlanFaults(p: Plan, sortOk: string[] = []): string[] {
  if (!p.tree) return []
  const faults: string[] = []
  const walk = (n: PgNode, cut: boolean) => {
    const type = n['Node Type']
    if (type === 'Seq Scan') faults.push(stepOf(n))
    else if (/Sort$/.test(type)) {
      const fromIndex = nodes(n).some(
        (u) =>
          u['Node Type'] === 'Bitmap Index Scan' &&
          u['Index Cond'] !== undefined &&
          sortOk.some((t) => u['Index Name']?.startsWith(t)),
      )
      if (!fromIndex) faults.push(stepOf(n))
    } else if (/Index (Only )?Scan$/.test(type) && !n['Index Cond']) {
      if (type === 'Bitmap Index Scan' || !cut) faults.push('every row of ' + stepOf(n))
    }
    for (const c of n.Plans ?? []) {
      const rel = c['Parent Relationship']
      const through =
        type === 'Limit' ||
        (cut &&
          rel !== 'InitPlan' &&
          rel !== 'SubPlan' &&
          (STREAMING.has(type) || (type === 'Nested Loop' && rel === 'Outer')))
      walk(c, through)
    }
  }
  walk(p.tree, false)
  return faults
}
