// Evaluations of providers (with the stars they re-rate) and endorsements of any listing,
// each list with its authors.
import { sql } from 'kysely'
import { firstOf, forUpdate, inTransaction, type Kdb } from '../db/kysely'
import { byIdK, idsByKeysetK, limitK } from '../lib/kysely-reads'

/**
 * A customer's evaluation of the company that did the work, which re-rates it by the rounded
 * mean of its stars. The company's row is locked first, so two evaluations at once each rate
 * with the other's star counted.
 */
export async function addEvaluation(
  k: Kdb,
  e: { userId: number; shopId: number; star: number; pingjia: string; t: number },
): Promise<void> {
  await inTransaction(k, async (tx) => {
    if (!(await firstOf(tx, sql`SELECT id FROM providers WHERE id = ${e.shopId}${forUpdate(tx)}`)))
      return
    const star = Math.max(0, Math.min(5, Math.round(Number(e.star) || 0)))
    await sql`INSERT INTO evaluations (provider_id, user_id, star, pingjia, created_at)
      VALUES (${e.shopId}, ${e.userId}, ${star}, ${e.pingjia}, ${e.t})`.execute(tx)
    await sql`UPDATE providers SET star = (SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM evaluations WHERE provider_id = ${e.shopId}) WHERE id = ${e.shopId}`.execute(
      tx,
    )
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
