// Load test of the busiest list: page 1 of a city's providers with 100 000 listed, beside
// a trivial Fastify route on the same machine for scale. Loopback only, bounded in time.
//   npm run bench            (BENCH_PROVIDERS, BENCH_SECONDS, BENCH_CONNECTIONS to change)
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { operations } from '../../src/api/operations'
import { buildServer } from '../app'
import { openDatabase } from '../db'
import { seedIfEmpty } from '../db/seed'
import { seedManyProviders } from '../db/seed-market'
import { providerCount } from '../repositories/listings'
import { countView } from '../repositories/records'

const PROVIDERS = Number(process.env.BENCH_PROVIDERS) || 100_000
const SECONDS = Math.min(60, Number(process.env.BENCH_SECONDS) || 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 100

interface Result {
  rps: number
  p99: number
  errors: number
  non2xx: number
}

function run(url: string, body: string): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        connections: CONNECTIONS,
        duration: SECONDS,
      },
      (err, r) => {
        if (err) return reject(err)
        resolve({
          rps: r.requests.average,
          p99: r.latency.p99,
          errors: r.errors + r.timeouts,
          non2xx: r.non2xx,
        })
      },
    )
  })
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-'))
  const dbFile = join(dir, 'bench.db')
  try {
    let t = Date.now()
    const db = openDatabase(dbFile)
    seedIfEmpty(db)
    seedManyProviders(db, PROVIDERS)
    db.pragma('optimize')
    const total = providerCount(db)
    db.close()
    console.log(`seeded ${total} providers in ${Date.now() - t} ms`)

    const app = await buildServer({ dbFile, uploadDir: join(dir, 'uploads') })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const plain = Fastify({ logger: false })
    plain.post('/ping', async () => ({}))
    await plain.listen({ port: 0, host: '127.0.0.1' })
    const portOf = (a: ReturnType<typeof app.server.address>) =>
      typeof a === 'object' && a ? a.port : 0

    const listUrl = `http://127.0.0.1:${portOf(app.server.address())}/api/${operations.getJobList}`
    const listBody = JSON.stringify({
      active: 2,
      typeid: 0,
      page: 1,
      city: { title: '选择城市', lat: 38.71164, lng: 116.09954 },
    })
    // one check that the list really is the city's first page before measuring it
    const probe = (await (
      await fetch(listUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: listBody,
      })
    ).json()) as {
      code: number
      data: { data: { chengshi: string }[] }
    }
    if (
      probe.code !== 200 ||
      probe.data.data.length !== 10 ||
      probe.data.data.some((p) => p.chengshi !== '保定市')
    )
      throw new Error('getJobList did not answer a full page of 保定市 providers')

    t = Date.now()
    const ping = await run(`http://127.0.0.1:${portOf(plain.server.address())}/ping`, '{}')
    const list = await run(listUrl, listBody)
    // the same list while profiles are being viewed: each view is a write, so kept list
    // replies keep going stale and most requests read the database
    let writes = 0
    const writer = setInterval(() => {
      countView(app.db, null, 1, 1 + Math.floor(Math.random() * total))
      writes++
    }, 1)
    const busy = await run(listUrl, listBody).finally(() => clearInterval(writer))

    console.log(`measured ${CONNECTIONS} connections, ${SECONDS} s each, in ${Date.now() - t} ms`)
    const row = (name: string, r: Result) =>
      `${name.padEnd(28)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(5)} ms   errors ${r.errors + r.non2xx}`
    console.log(row('POST /ping (plain Fastify)', ping))
    console.log(row(`POST /api/${operations.getJobList}`, list))
    console.log(row('  same, with views writing', busy) + `   (${writes} writes)`)
    console.log(`getJobList / ping throughput ratio: ${(list.rps / ping.rps).toFixed(3)}`)
    console.log(`getJobList with writes / ping ratio: ${(busy.rps / ping.rps).toFixed(3)}`)

    await app.close()
    await plain.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
