// Evaluations of providers (with the stars they re-rate) and endorsements of any listing,
// each list with its authors.
import { sql } from 'kysely'
import { firstOf, forUpdate, inTransaction, insertedId, type Kdb } from '../db/kysely'
import { byIdK, idsByKeysetK, limitK } from '../lib/kysely-reads'

/** Adds a customer's evaluation and re-rates the provider by the rounded mean of its stars. */
function rateProvider(
  k: Kdb,
  e: { userId: number; providerId: number; star: number; pingjia: string; t: number },
): Promise<number> {
  return inTransaction(k, async (tx) => {
    const star = Math.max(0, Math.min(5, Math.round(Number(e.star) || 0)))
    // the provider's row first: an evaluation made meanwhile counts in the mean
    await sql`SELECT id FROM providers WHERE id = ${e.providerId}${forUpdate(tx)}`.execute(tx)
    const id = await insertedId(
      tx,
      sql<{ id: number }>`INSERT INTO evaluations (provider_id, user_id, star, pingjia, created_at)
       VALUES (${e.providerId}, ${e.userId}, ${star}, ${e.pingjia}, ${e.t}) RETURNING id`,
    )
    await sql`UPDATE providers SET star = (SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM evaluations WHERE provider_id = ${e.providerId}) WHERE id = ${e.providerId}`.execute(
      tx,
    )
    return id
  })
}

/** A customer's evaluation of the company that did the work. */
export async function addEvaluation(
  k: Kdb,
  e: { userId: number; shopId: number; star: number; pingjia: string; t: number },
): Promise<void> {
  if (!(await firstOf(k, sql`SELECT 1 AS x FROM providers WHERE id = ${e.shopId}`))) return
  await rateProvider(k, {
    userId: e.userId,
    providerId: e.shopId,
    star: e.star,
    pingjia: e.pingjia,
    t: e.t,
  })
}

const PEOPLE_COLS = 'u.id AS uid, u.avatar, u.realname, u.nickname, u.verify'

/** An entry of either list: its id and time, and its author's columns (`PEOPLE_COLS`). */
export type PersonRow = {
  id: number
  created_at: number
  uid: number
  avatar: string
  realname: string
  nickname: string
  verify: number
}
export type EvaluationRow = PersonRow & { star: number; pingjia: string }

const withPeople = (table: string) => (join: string) =>
  `${join} ${table} e ON e.id = j.value ${join} users u ON u.id = e.user_id`

const evaluationsById = byIdK<EvaluationRow>(
  `e.id, e.star, e.pingjia, e.created_at, ${PEOPLE_COLS}`,
  withPeople('evaluations'),
)

const endorsementsById = byIdK<PersonRow>(
  `e.id, e.created_at, ${PEOPLE_COLS}`,
  withPeople('endorsements'),
)

const below = (before: number | null) => (before !== null ? sql`AND id < ${before}` : sql``)

/** A provider's evaluations with their authors, newest first. */
export async function evaluationsOf(
  k: Kdb,
  providerId: number,
  limit: number,
  offset: number,
): Promise<EvaluationRow[]> {
  const ids = await idsByKeysetK(
    k,
    'evaluations',
    `evaluations ${providerId}`,
    limit,
    offset,
    (at) =>
      sql`SELECT id FROM evaluations WHERE provider_id = ${providerId} ${below(at.before)}
      ORDER BY id DESC ${limitK(k, at.limit)} OFFSET ${at.skip}`,
  )
  return evaluationsById(k, ids)
}

/** A target's endorsements with their authors, newest first. */
export async function endorsementsOf(
  k: Kdb,
  type: number,
  targetId: number,
  limit: number,
  offset: number,
): Promise<PersonRow[]> {
  const ids = await idsByKeysetK(
    k,
    'endorsements',
    `endorsements ${type} ${targetId}`,
    limit,
    offset,
    (at) =>
      sql`SELECT id FROM endorsements WHERE type = ${type} AND target_id = ${targetId} ${below(at.before)}
        ORDER BY id DESC ${limitK(k, at.limit)} OFFSET ${at.skip}`,
  )
  return endorsementsById(k, ids)
}
