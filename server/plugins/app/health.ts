// What a balancer asks: GET /healthz, the process answers; GET /readyz, its database answers
// and holds every migration of this build (a process of a newer build beside an older schema
// is not ready). Neither is rate limited, logged per request or counted as an operation.
import { Migrator, sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { provider } from '../../db/migrations'
import { shared } from '../../lib/plugin'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'
/** how long the database may take to answer before the process is reported not ready */
const READY_WAIT_MS = 2000

/** What keeps the database from serving this build, or null when nothing does. */
export async function notReady(app: FastifyInstance): Promise<string | null> {
  const k = app.kdb
  await sql`SELECT 1`.execute(k)
  const all = await new Migrator({ db: k, provider }).getMigrations()
  const pending = all.filter((m) => m.executedAt === undefined).map((m) => m.name)
  return pending.length ? `migrations not applied: ${pending.join(', ')}` : null
}

function withinWait<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms)
  })
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

export default shared(async function health(app) {
  const quiet = { logLevel: 'warn' as const, config: { disableMetrics: true } }
  app.get(HEALTH_PATH, quiet, async () => ({ status: 'ok' }))
  app.get(READY_PATH, quiet, async (_req, reply) => {
    let problem: string | null
    try {
      problem = await withinWait(notReady(app), READY_WAIT_MS)
    } catch (e) {
      problem = `database: ${e instanceof Error ? e.message : String(e)}`
    }
    if (problem) return reply.code(503).send({ status: 'unavailable', problem })
    return { status: 'ok' }
  })
})
