// What the bench's load generator sends: each request drawn from a workload as it goes out;
// and the load on several service ports at once, a load process per port.
import type { Request } from 'autocannon'
import { fork } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { operations } from '../../shared/operations'
import { sql } from 'kysely'
import { rowsOf, type Kdb } from '../db/kysely'
import type { World } from './workload'

/** One request of a workload: an operation, its body and the caller's token. */
export interface OpRequest {
  op: keyof typeof operations
  body: Record<string, unknown>
  token?: string
}

const base = { method: 'POST' as const, headers: { 'content-type': 'application/json' } }

/** An autocannon request that asks `next()` for every request it sends. */
export const drawn = (next: () => OpRequest): Request => ({
  ...base,
  setupRequest: (req) => {
    const q = next()
    return {
      ...req,
      path: '/api/' + operations[q.op],
      headers: { ...base.headers, token: q.token ?? '' },
      body: JSON.stringify(q.body),
    }
  },
})

/** The trivial route the service is measured beside. */
export const ping: Request = { ...base, path: '/ping', body: '{}' }

/** The forum posts a workload may like. */
export const postIds = async (k: Kdb) =>
  (await rowsOf(k, sql<{ id: number }>`SELECT id FROM bbs_posts ORDER BY id`)).map((r) =>
    Number(r.id),
  )

/** What a load process is asked to do. */
export interface LoadJob {
  port: number
  connections: number
  seconds: number
  world: World
}

/** What it measured: latencies as [tenths of a ms, responses], and its own CPU time. */
export interface LoadPart {
  ms: number
  tenths: [number, number][]
  errors: number
  cpuMs: number
}

/** Figures of one line: total req/s, p99 over every response, and the loaders' busiest core. */
export interface Measured {
  rps: number
  p99: number
  errors: number
  /** CPU time of the busiest load process over its run time (1: a whole core) */
  loaderCpu: number
}

/** The parts of one line as one figure: the rates added, the latencies pooled. */
export function merged(parts: LoadPart[]): Measured {
  const counts = new Map<number, number>()
  for (const p of parts) for (const [k, n] of p.tenths) counts.set(k, (counts.get(k) ?? 0) + n)
  const total = [...counts.values()].reduce((s, n) => s + n, 0)
  let p99 = 0
  let seen = 0
  for (const k of [...counts.keys()].sort((a, b) => a - b)) {
    seen += counts.get(k)!
    if (seen >= 0.99 * total) {
      p99 = k / 10
      break
    }
  }
  return {
    rps: parts.reduce((s, p) => s + (p.tenths.reduce((c, [, n]) => c + n, 0) * 1000) / p.ms, 0),
    p99,
    errors: parts.reduce((s, p) => s + p.errors, 0),
    loaderCpu: Math.max(0, ...parts.map((p) => p.cpuMs / p.ms)),
  }
}

const loadScript = join(dirname(fileURLToPath(import.meta.url)), 'load-process.ts')

/** Connections one load process opens at most: it stays well under a core at these rates. */
const PER_LOADER = 8

/**
 * The mixed workload on every port at once for `seconds`, `connections` to each, from load
 * processes of their own (a process per 8 connections, started first, then let go together),
 * so the loader's CPU grows with the services it loads and is never one core for all.
 */
export async function loadPorts(
  ports: number[],
  connections: number,
  seconds: number,
  world: World,
): Promise<Measured> {
  const jobs = ports.flatMap((port) => {
    const k = Math.ceil(connections / PER_LOADER)
    return Array.from({ length: k }, (_, i) => ({
      port,
      connections: Math.floor(connections / k) + (i < connections % k ? 1 : 0),
    }))
  })
  const children = jobs.map(({ port, connections }) => {
    const child = fork(loadScript, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
    const exited = new Promise<void>((_, reject) =>
      child.once('exit', (c) => reject(new Error(`a load process exited with ${c}`))),
    )
    const next = () =>
      Promise.race([
        exited,
        new Promise<unknown>((resolve) => child.once('message', resolve)),
      ]) as Promise<unknown>
    child.send({ port, connections, seconds, world } satisfies LoadJob)
    return { child, next }
  })
  try {
    await Promise.all(children.map((c) => c.next()))
    const done = children.map((c) => c.next())
    for (const c of children) c.child.send('go')
    const parts = (await Promise.all(done)) as (LoadPart | { error: string })[]
    for (const p of parts) if ('error' in p) throw new Error(`a load process failed: ${p.error}`)
    return merged(parts as LoadPart[])
  } finally {
    for (const c of children) if (c.child.exitCode === null) c.child.kill()
  }
}
