// What the console's dashboard shows: how much waits for a decision in each queue, and the
// last days' sign-ups, posts, orders and payments by day (China time).
import { sql, type RawBuilder } from 'kysely'
import { firstOf, rowsOf, type Kdb } from '../db/kysely'
import { dayOf } from '../lib/clock'

export interface Waiting {
  /** Applications under review, by kind (job, materials, lawyer, salesman). */
  applications: Record<string, number>
  verifications: { realName: number; team: number; company: number }
  withdrawals: number
  orders: number
  feedback: number
}

const count = async (k: Kdb, q: RawBuilder<{ n: number }>) => Number((await firstOf(k, q))?.n ?? 0)

export async function waiting(k: Kdb): Promise<Waiting> {
  const applications: Record<string, number> = { job: 0, materials: 0, lawyer: 0, salesman: 0 }
  for (const r of await rowsOf(
    k,
    sql<{
      kind: string
      n: number
    }>`SELECT kind, COUNT(*) AS n FROM applications WHERE status = 0 GROUP BY kind`,
  ))
    applications[r.kind] = Number(r.n)
  const v = await firstOf(
    k,
    sql<{ real_name: number; team: number; company: number }>`SELECT
      COALESCE(SUM(CASE WHEN verify_state = 1 THEN 1 ELSE 0 END), 0) AS real_name,
      COALESCE(SUM(CASE WHEN team = 1 THEN 1 ELSE 0 END), 0) AS team,
      COALESCE(SUM(CASE WHEN company = 1 THEN 1 ELSE 0 END), 0) AS company
      FROM users WHERE verify_state = 1 OR team = 1 OR company = 1`,
  )
  return {
    applications,
    verifications: {
      realName: Number(v?.real_name ?? 0),
      team: Number(v?.team ?? 0),
      company: Number(v?.company ?? 0),
    },
    withdrawals: await count(k, sql`SELECT COUNT(*) AS n FROM withdrawals WHERE status = 0`),
    // as ordersAwaitingConfirmation lists them
    orders: await count(
      k,
      sql`SELECT COUNT(*) AS n FROM decoration_orders WHERE status = 0 AND shop_id <> 0`,
    ),
    feedback: await count(k, sql`SELECT COUNT(*) AS n FROM opinions WHERE handled_at = 0`),
  }
}

export interface Daily {
  /** The days, oldest first, as 'YYYY-MM-DD' (China time). */
  days: string[]
  signups: number[]
  /** Forum and information posts together. */
  posts: number[]
  orders: number[]
  payments: number[]
  /** What the payments came to, in fen. */
  paidFen: number[]
}

const DAY_SEC = 86_400
const CHINA_OFFSET_SEC = 8 * 3600

/** The `days` days up to and including the day of `nowMs`, each day's counts. */
export async function daily(k: Kdb, nowMs: number, days = 30): Promise<Daily> {
  const last = dayOf(nowMs)
  const first = last - days + 1
  const from = first * DAY_SEC - CHINA_OFFSET_SEC
  const until = (last + 1) * DAY_SEC - CHINA_OFFSET_SEC
  // SQLite divides by a bound number as a real: the whole day is taken here
  const index = (day: number) => Math.floor(Number(day)) - first
  const perDay = async (q: RawBuilder<{ day: number; n: number }>) => {
    const out = new Array<number>(days).fill(0)
    for (const r of await rowsOf(k, q)) out[index(r.day)] += Number(r.n)
    return out
  }
  // the day of a time in seconds, China time
  const byDay = (table: string, column = 'created_at') =>
    sql<{
      day: number
      n: number
    }>`SELECT (${sql.ref(column)} + ${CHINA_OFFSET_SEC}) / ${DAY_SEC} AS day,
      COUNT(*) AS n FROM ${sql.table(table)}
      WHERE ${sql.ref(column)} >= ${from} AND ${sql.ref(column)} < ${until} GROUP BY 1`
  const forum = await perDay(byDay('bbs_posts'))
  const info = await perDay(byDay('info_posts'))
  const paid = await rowsOf(
    k,
    sql<{
      day: number
      n: number
      fen: number
    }>`SELECT (paid_at + ${CHINA_OFFSET_SEC}) / ${DAY_SEC} AS day,
      COUNT(*) AS n, SUM(amount_fen) AS fen FROM pay_orders
      WHERE status = 1 AND paid_at >= ${from} AND paid_at < ${until} GROUP BY 1`,
  )
  const payments = new Array<number>(days).fill(0)
  const paidFen = new Array<number>(days).fill(0)
  for (const r of paid) {
    payments[index(r.day)] = Number(r.n)
    paidFen[index(r.day)] = Number(r.fen)
  }
  return {
    days: Array.from({ length: days }, (_, i) =>
      new Date((first + i) * DAY_SEC * 1000).toISOString().slice(0, 10),
    ),
    signups: await perDay(byDay('users')),
    posts: forum.map((n, i) => n + info[i]),
    orders: await perDay(byDay('decoration_orders')),
    payments,
    paidFen,
  }
}
