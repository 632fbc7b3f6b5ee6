// What the bench's load generator sends: each request drawn from a workload as it goes out.
import type { Request } from 'autocannon'
import { operations } from '../../src/api/operations'
import type { Db } from '../lib/sql'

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
export const postIds = (db: Db) =>
  (db.prepare('SELECT id FROM bbs_posts ORDER BY id').pluck().all() as number[]).map(Number)
