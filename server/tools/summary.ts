// The bench's report: the rows it prints and its last line, one JSON object, built from the
// figures measured. A line that was not measured is named with its reason, never given as 0.

export interface Figure {
  rps: number
  p99: number
  errors: number
}

/** The SQLite lines of one size, each beside the trivial route measured in the same run. */
export interface SizeFigures {
  n: number
  ping: Figure
  mixed: Figure
  search: Figure
}

/** Figures at one size, or why there are none. */
export type AtSize<T> = ({ n: number } & T) | { skipped: string }

export interface BenchFigures {
  sizes: SizeFigures[]
  /** one SQLite process at the largest size */
  sqliteOne: AtSize<{ line: Figure }>
  /** the service's default processes on the same file, measured as the one process is */
  processes: AtSize<{ workers: number; line: Figure }>
  /** PostgreSQL by the number of service processes */
  pg: AtSize<{ byInstances: Map<number, Figure> }>
  cacheBytes: string
}

export const label = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}m` : `${n / 1000}k`)
const round = (x: number, places = 3) => Math.round(x * 10 ** places) / 10 ** places
const INSTANCE_KEYS: [number, string][] = [
  [1, 'pg_one'],
  [2, 'pg_two'],
  [4, 'pg_four'],
]

/** The last line of the run. */
export function lastLine(f: BenchFigures): Record<string, unknown> {
  const summary: Record<string, unknown> = {}
  for (const r of f.sizes)
    for (const [name, x] of [
      ['mixed', r.mixed],
      ['search', r.search],
    ] as const)
      summary[`${name}_${label(r.n)}`] = {
        ratio: round(x.rps / r.ping.rps),
        p99x: round(x.p99 / Math.max(1, r.ping.p99)),
      }
  if (f.sizes.length >= 2) {
    const [a, b] = [f.sizes[0], f.sizes[f.sizes.length - 1]]
    summary.p99_growth = round(b.mixed.p99 / Math.max(1, a.mixed.p99))
  }
  const picked = ['mixed_100k', 'mixed_1m', 'search_1m', 'p99_growth']
  const line: Record<string, unknown> = picked.every((k) => k in summary)
    ? Object.fromEntries(picked.map((k) => [k, summary[k]]))
    : summary

  const missing: Record<string, string> = {}
  const figure = (x: Figure) => ({ rps: Math.round(x.rps), p99: round(x.p99, 1) })
  const sqlite = 'skipped' in f.sqliteOne ? undefined : f.sqliteOne
  line.sqlite_one = sqlite ? figure(sqlite.line) : null
  if ('skipped' in f.sqliteOne) missing.sqlite_one = f.sqliteOne.skipped
  const many = 'skipped' in f.processes ? undefined : f.processes
  line.processes_default = many ? figure(many.line) : null
  if (!many) missing.processes_default = (f.processes as { skipped: string }).skipped
  line.processes_scaling = many && sqlite ? round(many.line.rps / sqlite.line.rps) : null
  if (many && !sqlite) missing.processes_scaling = 'no one-process line'
  if (many) line.processes = many.workers
  const pg = 'skipped' in f.pg ? undefined : f.pg
  const at = (k: number) => pg?.byInstances.get(k)
  for (const [k, key] of INSTANCE_KEYS) {
    const x = at(k)
    line[key] = x ? figure(x) : null
    if (!x) missing[key] = 'skipped' in f.pg ? f.pg.skipped : `${k} not in BENCH_PG_INSTANCES`
  }
  const one = at(1)
  const four = at(4)
  const two = at(2)
  if (one && sqlite && pg && sqlite.n !== pg.n)
    missing.pg_one_over_sqlite_one = `sqlite_one at ${sqlite.n}, pg_one at ${pg.n}`
  line.pg_one_over_sqlite_one =
    one && sqlite && pg && sqlite.n === pg.n ? round(one.rps / sqlite.line.rps) : null
  line.pg_four_over_one = one && four ? round(four.rps / one.rps) : null
  line.pg_four_over_one_p99 = one && four ? round(four.p99 / one.p99) : null
  // the keys of the two-instance line from before, while both are measured
  if (one && two)
    Object.assign(line, {
      pg_two_over_one: round(two.rps / one.rps),
      pg_rps_one: Math.round(one.rps),
      pg_rps_two: Math.round(two.rps),
      pg_p99_one: round(one.p99, 1),
      pg_p99_two: round(two.p99, 1),
    })
  const n = sqlite?.n ?? pg?.n
  if (n !== undefined) line.lines_at = n
  if (Object.keys(missing).length) line.missing = missing
  return line
}

/** The rows printed above the last line. */
export function reportRows(f: BenchFigures): string[] {
  const row = (name: string, x: Figure, beside?: Figure) =>
    `${name.padEnd(26)} ${x.rps.toFixed(0).padStart(8)} req/s   p99 ${String(round(x.p99, 1)).padStart(6)} ms   errors ${x.errors}` +
    (beside
      ? `   ratio ${(x.rps / beside.rps).toFixed(3)}   p99x ${(x.p99 / Math.max(1, beside.p99)).toFixed(2)}`
      : '')
  const out: string[] = []
  out.push(`reply cache ${f.cacheBytes === '0' ? 'off' : `at ${f.cacheBytes} bytes`}`)
  for (const r of f.sizes) {
    out.push(row(`${label(r.n)} ping`, r.ping))
    out.push(row(`${label(r.n)} mixed`, r.mixed, r.ping))
    out.push(row(`${label(r.n)} search`, r.search, r.ping))
  }
  if (f.sizes.length >= 2) {
    const [a, b] = [f.sizes[0], f.sizes[f.sizes.length - 1]]
    out.push(
      `mixed p99 from ${label(a.n)} to ${label(b.n)}: ${a.mixed.p99} ms -> ${b.mixed.p99} ms`,
    )
  }
  if ('skipped' in f.sqliteOne)
    out.push(`sqlite, one process: not measured (${f.sqliteOne.skipped})`)
  else out.push(row(`${label(f.sqliteOne.n)} mixed, sqlite one`, f.sqliteOne.line))
  if ('skipped' in f.processes)
    out.push(`sqlite, default processes: not measured (${f.processes.skipped})`)
  else
    out.push(
      row(
        `${label(f.processes.n)} mixed, sqlite ${f.processes.workers} proc.`,
        f.processes.line,
        'skipped' in f.sqliteOne ? undefined : f.sqliteOne.line,
      ),
    )
  if ('skipped' in f.pg) out.push(`PostgreSQL: not measured (${f.pg.skipped})`)
  else
    for (const [k, x] of f.pg.byInstances) out.push(row(`${label(f.pg.n)} mixed, pg ${k} inst.`, x))
  return out
}
