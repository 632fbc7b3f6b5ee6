/*
 * Checks two pure steps of the bench's reporting with fixed numbers, so no server, database or
 * load process runs. Hand-made figures go through `lastLine`, whose ratios, nulls and reasons are
 * compared with values worked out by hand, and hand-made latency counts go through `merged`. The
 * `lastLine` cases start from one complete set of figures or from a small literal, so changing a
 * shared figure shifts several expected ratios at once.
 */
import { describe, expect, it } from 'vitest'
import { merged } from './load'
import { lastLine, type BenchFigures, type Figure } from './summary'

const fig = (rps: number, p99: number): Figure => ({ rps, p99, errors: 0 })
/**
 * Ping and search stay fixed across sizes, so only the mixed p99 can move `p99_growth`.
 */
const size = (n: number, mixedP99: number) => ({
  n,
  ping: fig(10_000, 2),
  mixed: fig(2_000, mixedP99),
  search: fig(1_000, 20),
})
const pgAt = (n: number, lines: [number, Figure][]): BenchFigures['pg'] => ({
  n,
  byInstances: new Map(lines),
})
/**
 * A function, so each case alters a fresh object and Map. The fractions in `sqliteOne` are
 * deliberate input for rounding: 1800.4 must print as 1800 and 12.34 as 12.3.
 */
const full = (): BenchFigures => ({
  sizes: [size(100_000, 10), size(1_000_000, 25)],
  sqliteOne: { n: 1_000_000, line: fig(1_800.4, 12.34) },
  processes: { n: 1_000_000, workers: 8, line: fig(7_200, 15.04) },
  pg: pgAt(1_000_000, [
    [1, fig(900, 20)],
    [2, fig(1_700, 22)],
    [4, fig(3_000, 33)],
  ]),
  cacheBytes: '0',
})

describe('the last line of the bench', () => {
  it('keeps the keys from before and adds the process and many-instance lines', () => {
    const line = lastLine(full())
    // Ratios come from unrounded rates: 7200 / 1800.4 gives 3.999, where the printed 1800 would
    // give 4. With two sizes, p99 growth is 25 / 10 = 2.5, and search is expected at the larger
    // size only.
    expect(line).toEqual({
      mixed_100k: { ratio: 0.2, p99x: 5 },
      mixed_1m: { ratio: 0.2, p99x: 12.5 },
      search_1m: { ratio: 0.1, p99x: 10 },
      p99_growth: 2.5,
      sqlite_one: { rps: 1800, p99: 12.3 },
      processes_default: { rps: 7200, p99: 15 },
      processes_scaling: 3.999,
      processes: 8,
      pg_one: { rps: 900, p99: 20 },
      pg_two: { rps: 1700, p99: 22 },
      pg_four: { rps: 3000, p99: 33 },
      pg_one_over_sqlite_one: 0.5,
      pg_four_over_one: 3.333,
      pg_four_over_one_p99: 1.65,
      pg_two_over_one: 1.889,
      pg_rps_one: 900,
      pg_rps_two: 1700,
      pg_p99_one: 20,
      pg_p99_two: 22,
      lines_at: 1_000_000,
    })
  })

  it.each([
    [
      'no PostgreSQL',
      (f: BenchFigures) => ({ ...f, pg: { skipped: 'no PostgreSQL' } }),
      ['pg_one', 'pg_two', 'pg_four', 'pg_one_over_sqlite_one', 'pg_four_over_one'],
      { pg_one: 'no PostgreSQL', pg_four: 'no PostgreSQL' },
    ],
    [
      'four instances left out',
      (f: BenchFigures) => ({ ...f, pg: pgAt(1_000_000, [[1, fig(900, 20)]]) }),
      ['pg_two', 'pg_four', 'pg_four_over_one', 'pg_four_over_one_p99'],
      { pg_four: '4 not in BENCH_PG_INSTANCES' },
    ],
    [
      'the two engines at different sizes',
      (f: BenchFigures) => ({ ...f, pg: pgAt(100_000, [[1, fig(900, 20)]]) }),
      ['pg_one_over_sqlite_one'],
      { pg_one_over_sqlite_one: 'sqlite_one at 1000000, pg_one at 100000' },
    ],
  ])('names a line not measured (%s) with its reason, not a 0', (_, change, nulls, reasons) => {
    const line = lastLine(change(full()))
    for (const k of nulls) expect(line[k], k).toBeNull()
    expect(line.missing).toMatchObject(reasons)
    // Looks at top-level values only; a 0 inside a nested line would pass.
    expect(Object.values(line)).not.toContain(0)
  })

  it('gives the whole summary of one size, and no SQLite process line without a size', () => {
    const line = lastLine({
      sizes: [size(100_000, 10)],
      sqliteOne: { skipped: 'BENCH_SIZES names no size' },
      processes: { skipped: 'BENCH_SIZES names no size' },
      pg: { skipped: 'BENCH_PG_PROVIDERS=0' },
      cacheBytes: '0',
    })
    expect(line).toMatchObject({
      mixed_100k: { ratio: 0.2, p99x: 5 },
      search_100k: { ratio: 0.1, p99x: 10 },
      sqlite_one: null,
      processes_default: null,
      processes_scaling: null,
      missing: {
        sqlite_one: 'BENCH_SIZES names no size',
        processes_default: 'BENCH_SIZES names no size',
        pg_one: 'BENCH_PG_PROVIDERS=0',
      },
    })
    // Growth needs two sizes, so here the key is absent altogether, not null.
    expect(line).not.toHaveProperty('p99_growth')
    expect(line).not.toHaveProperty('lines_at')
  })
})

describe('the load processes of one line together', () => {
  it('adds their rates and takes p99 over every response, not the worst part', () => {
    // one part of 99 fast answers, another of 1 slow one at half the run time
    const m = merged([
      { ms: 1000, tenths: [[10, 99]], errors: 0, cpuMs: 200 },
      { ms: 500, tenths: [[5000, 1]], errors: 2, cpuMs: 400 },
    ])
    // Rates are 99 / 1 s + 1 / 0.5 s = 101. The 99 fast answers already reach 99% of 100, so p99
    // is 10 tenths, 1 ms. The loader figure is the larger of 0.2 and 400 / 500 = 0.8.
    expect(m).toEqual({ rps: 101, p99: 1, errors: 2, loaderCpu: 0.8 })
    // and the slow tail counts once it is more than a hundredth
    expect(
      merged([
        {
          ms: 1000,
          tenths: [
            [10, 98],
            [5000, 2],
          ],
          errors: 0,
          cpuMs: 0,
        },
      ]).p99,
    ).toBe(500)
  })
})
