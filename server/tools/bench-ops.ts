// One operation at a time against the bench service, for finding where a request's time goes:
//   tsx server/tools/bench-ops.ts <db file> <world json> [op ...]
// with BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=DIR" to profile the service meanwhile.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { operations } from '../../shared/operations'

/**
 * The first two arguments after the script path are required; the rest land in `only`, which stays
 * empty when no operation is named.
 */
const [file, worldFile, ...only] = process.argv.slice(2)
if (!file || !worldFile) throw new Error('usage: bench-ops <db file> <world json> [op ...]')
const w = JSON.parse(readFileSync(worldFile, 'utf8')) as {
  tokens: string[]
  providers: number
  trades: number[]
}
/**
 * Unset, non-numeric and 0 all fall back to 5 seconds, since each makes the left side falsy.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 5
const city = { title: '保定市', lat: 38.873891, lng: 115.464806 }
/**
 * A random whole number from 1 to n, both included, so `r(3) - 1` gives 0, 1 or 2 and
 * `r(list.length) - 1` is a valid index of a non-empty list.
 */
const r = (n: number) => 1 + Math.floor(Math.random() * n)

/**
 * Each entry is a function so that every call draws new random values; null stands for the plain
 * ping route.
 */
const cases: Record<
  string,
  () => { op: keyof typeof operations; body: unknown; token?: string } | null
> = {
  ping: () => null,
  System: () => ({ op: 'System', body: {} }),
  jobs: () => ({ op: 'getJobList', body: { active: r(3) - 1, typeid: 0, page: r(20), city } }),
  jobsTrade: () => ({
    op: 'getJobList',
    body: { active: r(3) - 1, typeid: w.trades[r(w.trades.length) - 1], page: r(20), city },
  }),
  jobsAll: () => ({ op: 'getJobList', body: { active: 'all', typeid: r(18), page: 1, city } }),
  shops: () => ({
    op: 'getMaterialsShop',
    body: { type_id: r(9) - 1, page: r(20), city },
    token: w.tokens[0],
  }),
  search: () => ({ op: 'getSearchList', body: { type: 1, title: '装修', page: r(5) } }),
  jobInfo: () => ({
    op: 'getJobInfo',
    body: { id: r(w.providers) },
    token: w.tokens[r(w.tokens.length) - 1],
  }),
  // The city is spread here, so title, lat and lng sit at the top level of the body instead of
  // under `city`.
  tui: () => ({ op: 'getTuiShop', body: { type: 2, page: 1, ...city } }),
  similar: () => ({ op: 'getJobList', body: { id: r(w.providers), page: 1 } }),
  shopInfo: () => ({
    op: 'getMaterialsInfo',
    body: { id: r(w.providers) },
    token: w.tokens[r(w.tokens.length) - 1],
  }),
  // `r(8)` has to match the eight titles listed: a longer list would leave its tail undrawn, a
  // shorter one would yield undefined.
  searchWords: () => ({
    op: 'getSearchList',
    body: {
      type: r(2),
      title: ['水', '建材', '服务商12', '服务商99999', 'a', '%', '上海市', '不存在'][r(8) - 1],
      page: r(5),
    },
  }),
}

const script = join(dirname(fileURLToPath(import.meta.url)), 'bench-server.ts')
/**
 * An unset variable splits into one empty string, which the filter drops along with those from
 * doubled spaces.
 */
const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
const child = spawn(process.execPath, [...extra, '--import', 'tsx', script, file], {
  env: { ...process.env, KELVANE_LIST_CACHE_BYTES: process.env.BENCH_CACHE_BYTES ?? '0' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
/**
 * Holds the run until the child prints its first line, so no load starts before then.
 */
const line = await new Promise<string>((resolve) =>
  createInterface({ input: child.stdout! }).once('line', resolve),
)
const ports = JSON.parse(line) as { api: number; ping: number }

// Cases run one after another, each awaited, so their loads never overlap.
for (const name of only.length ? only : Object.keys(cases)) {
  const next = cases[name]
  // Drawn only to choose the port; its body is never sent.
  const probe = next()
  const res = await autocannon({
    url: `http://127.0.0.1:${probe ? ports.api : ports.ping}`,
    connections: Number(process.env.BENCH_CONNECTIONS) || 50,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        path: '/ping',
        body: '{}',
        // Replaces path, headers and body with a fresh draw; a null draw keeps the `/ping` request
        // above.
        setupRequest: (req) => {
          const q = next()
          if (!q) return req
          return {
            ...req,
            path: '/api/' + operations[q.op],
            headers: { 'content-type': 'application/json', token: q.token ?? '' },
            body: JSON.stringify(q.body),
          }
        },
      },
    ],
  })
  console.log(
    `${name.padEnd(10)} ${res.requests.average.toFixed(0).padStart(7)} req/s  p99 ${res.latency.p99} ms  errors ${res.errors + res.non2xx + res.timeouts}`,
  )
}
child.kill('SIGTERM')
// The exit event arrives asynchronously, so listening just after the kill still catches the exit
// it causes.
await new Promise((r) => child.once('exit', r))
