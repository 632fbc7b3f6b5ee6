// The query plans of the list and search statements, for the plan test and the bench: every
// statement a list call prepares is run through EXPLAIN QUERY PLAN with the same arguments.
import type { Db } from '../lib/sql'

export interface Plan {
  sql: string
  steps: string[]
}

/**
 * A view of `db` whose statements record their plans into `out` each time they run. The
 * repositories' statement cache is keyed by the db, so calls through the view prepare afresh.
 */
export function planning(db: Db, out: Plan[]): Db {
  const wrap = (sql: string) => {
    const real = db.prepare(sql)
    const explain = (args: unknown[]) => {
      if (!/^\s*(SELECT|WITH)/i.test(sql)) return
      const steps = (
        db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[]
      ).map((r) => r.detail)
      out.push({ sql, steps })
    }
    const s = {
      pluck(on = true) {
        real.pluck(on)
        return s
      },
      raw(on = true) {
        real.raw(on)
        return s
      },
      get: (...a: unknown[]) => (explain(a), real.get(...a)),
      all: (...a: unknown[]) => (explain(a), real.all(...a)),
      run: (...a: unknown[]) => real.run(...a),
    }
    return s
  }
  return new Proxy(db, {
    get(target, key) {
      if (key === 'prepare') return wrap
      const v = Reflect.get(target, key, target) as unknown
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
    },
  })
}

/** The plans the statements of `call` ran with, each step of each. */
export function plansOf(db: Db, call: (d: Db) => unknown): Plan[] {
  const out: Plan[] = []
  call(planning(db, out))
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
