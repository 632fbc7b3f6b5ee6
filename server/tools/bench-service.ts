// A bench's service processes: the whole service (`server/main.ts`) as it is deployed, driven
// over HTTP only, so the bench holds whatever the data layer underneath becomes.
import { mkdtempSync } from 'node:fs'
import { join } from 'node:path'
import { operations } from '../../shared/operations'
import { CITIES, type World } from './workload'

const CACHE_BYTES = process.env.BENCH_CACHE_BYTES ?? '0'

/**
 * The environment of a bench service process on `db` (DB_FILE or DATABASE_URL): one process
 * (WORKERS), the machine's clock, no demo data, the reply cache as the bench sets it.
 */
export const serviceEnv = (db: Record<string, string>, dir: string) => ({
  DB_FILE: undefined,
  DATABASE_URL: undefined,
  ...db,
  KELVANE_TEST_PG: undefined,
  KELVANE_TEST_PG_TEMPLATE: undefined,
  KELVANE_CLOCK_START: undefined,
  KELVANE_LIST_CACHE_BYTES: CACHE_BYTES,
  WORKERS: '1',
  SEED: '0',
  SMS_CONSOLE: '0',
  UPLOAD_DIR: join(dir, 'uploads'),
  CLIENT_DIR: mkdtempSync(join(dir, 'client-')),
})

/**
 * Waits until every instance has answered what the load generator left queued when it
 * stopped (a process answers in order), so that no phase runs on the last one's backlog.
 */
export async function settle(ports: number[]): Promise<void> {
  for (const port of ports)
    await fetch(`http://127.0.0.1:${port}/api/${operations.getLevel}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      signal: AbortSignal.timeout(300_000),
    })
}

/** The lists answer full pages on the bulk data before anything is measured. */
export async function probe(port: number, w: World): Promise<void> {
  const post = async (op: keyof typeof operations, body: unknown, token = '') =>
    (await (
      await fetch(`http://127.0.0.1:${port}/api/${operations[op]}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; data: { data: { chengshi: string }[] } }
  const checks: [string, () => ReturnType<typeof post>][] = [
    ['getJobList', () => post('getJobList', { active: 2, typeid: 0, page: 20, city: CITIES[1] })],
    ['getSearchList', () => post('getSearchList', { type: 1, title: '服务商12', page: 3 })],
    [
      'getMaterialsShop',
      () => post('getMaterialsShop', { type_id: 1, page: 2, city: CITIES[3] }, w.tokens[0]),
    ],
  ]
  for (const [name, call] of checks) {
    const r = await call()
    const rows = r.data?.data
    if (r.code !== 200 || rows?.length !== 10)
      throw new Error(`${name} did not answer a full page: ${JSON.stringify(r).slice(0, 200)}`)
    if (name === 'getJobList' && rows.some((p) => p.chengshi !== '保定市'))
      throw new Error('getJobList answered companies of other cities than 保定市')
  }
}
