// Feedback (the `opinions` users send) as the console reads it: new or handled, newest first,
// and marked handled by an operator.
import { sql } from 'kysely'
import { changedBy, firstOf, rowsOf, type Kdb } from '../db/kysely'
import { limitK } from '../lib/kysely-reads'
import { below, pageOf, type Page } from './console-users'

export type FeedbackState = 'new' | 'handled' | 'all'

export interface Feedback {
  id: number
  content: string
  img: string
  created_at: number
  handled_at: number
  handled_by: string
  user_id: number
  nickname: string
  mobile: string
}

const STATE = {
  new: sql` AND o.handled_at = 0`,
  handled: sql` AND o.handled_at > 0`,
  all: sql``,
}

export async function feedbackPage(
  k: Kdb,
  state: FeedbackState,
  before: number | undefined,
  n: number,
): Promise<Page<Feedback>> {
  const rows = await rowsOf(
    k,
    sql<Feedback>`SELECT o.id, o.content, o.img, o.created_at, o.handled_at, o.handled_by, o.user_id,
       COALESCE(u.nickname, '') AS nickname, COALESCE(u.mobile, '') AS mobile
     FROM opinions o LEFT JOIN users u ON u.id = o.user_id
     WHERE 1 = 1${STATE[state]}${below(before, 'o.id')} ORDER BY o.id DESC ${limitK(k, n + 1)}`,
  )
  return pageOf(rows, n)
}

export const feedbackById = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<{ id: number; handled_at: number }>`SELECT id, handled_at FROM opinions WHERE id = ${id}`,
  )

/** Marks a new feedback handled by `who` at `at`; whether it was still new. */
export const markHandled = async (k: Kdb, id: number, who: string, at: number) =>
  (await changedBy(
    k,
    sql`UPDATE opinions SET handled_at = ${at}, handled_by = ${who} WHERE id = ${id} AND handled_at = 0`,
  )) === 1
