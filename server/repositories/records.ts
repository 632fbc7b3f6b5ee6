// Browse, contact, favourite and endorsement records of profiles and posts. A record's
// type is what it concerns: 1 provider profile, 2 merchant, 3 business post, 4 common post.
// The lists (the user's own records, a target's visitors) are read asynchronously
// (db/kysely.ts); the records themselves, and the taps that write them, stay synchronous.
import { sql, type RawBuilder } from 'kysely'
import { changedBy, firstOf, inTransaction, rowsOf, type Kdb } from '../db/kysely'
import { dayOf, secondsOf, systemClock, type Clock } from '../lib/clock'
import { Refusal } from '../lib/envelope'
import { limitK } from '../lib/kysely-reads'
import { stmt, type Db } from '../lib/sql'
import { NOT_OWNER } from '../../src/api/rules/visitors'

export type TargetType = 1 | 2 | 3 | 4

/** The owner's user id of a live target, or null when there is no such target. */
export function ownerOf(db: Db, type: number, id: number): number | null {
  let row: { user_id: number } | undefined
  if (type === 1)
    row = stmt(db, 'SELECT user_id FROM providers WHERE id = ? AND status = 1').get(
      id,
    ) as typeof row
  else if (type === 2)
    row = stmt(db, 'SELECT user_id FROM merchants WHERE id = ? AND status = 1').get(
      id,
    ) as typeof row
  else if (type === 3 || type === 4)
    row = stmt(db, 'SELECT user_id FROM info_posts WHERE id = ? AND kind = ?').get(
      id,
      type - 3,
    ) as typeof row
  return row ? row.user_id : null
}

/** ownerOf for the asynchronous reads (the taps keep the synchronous one). */
async function ownerOfAsync(k: Kdb, type: number, id: number): Promise<number | null> {
  const q: RawBuilder<{ user_id: number }> | null =
    type === 1
      ? sql`SELECT user_id FROM providers WHERE id = ${id} AND status = 1`
      : type === 2
        ? sql`SELECT user_id FROM merchants WHERE id = ${id} AND status = 1`
        : type === 3 || type === 4
          ? sql`SELECT user_id FROM info_posts WHERE id = ${id} AND kind = ${type - 3}`
          : null
  const row = q ? await firstOf(k, q) : undefined
  return row ? row.user_id : null
}

/** Counter column updates for the targets whose tables this module keeps counts on. */
function bump(
  db: Db,
  type: number,
  id: number,
  column: 'liulan' | 'lianxi' | 'shoucang',
  delta: 1 | -1,
): void {
  const table = type === 1 ? 'providers' : type === 2 ? 'merchants' : null
  if (!table) return
  // the column and table come from the fixed lists above, never from a request
  const sql =
    delta > 0
      ? `UPDATE ${table} SET ${column} = ${column} + 1 WHERE id = ?`
      : `UPDATE ${table} SET ${column} = ${column} - 1 WHERE id = ? AND ${column} > 0`
  stmt(db, sql).run(id)
}

/** bump on the asynchronous handle: one statement, exact under concurrency. */
async function bumpK(k: Kdb, type: number, id: number, column: 'liulan' | 'lianxi'): Promise<void> {
  const table = type === 1 ? 'providers' : type === 2 ? 'merchants' : null
  if (!table) return
  // the column and table come from the fixed lists above, never from a request
  await sql`UPDATE ${sql.ref(table)} SET ${sql.ref(column)} = ${sql.ref(column)} + 1 WHERE id = ${id}`.execute(
    k,
  )
}

/** A view of a target by a signed-in user: history row moved to the top. */
export async function recordBrowse(
  k: Kdb,
  userId: number,
  type: number,
  targetId: number,
  now: Clock = systemClock,
): Promise<void> {
  const at = secondsOf(now)
  await inTransaction(k, async (tx) => {
    const seq =
      (
        await firstOf(
          tx,
          sql<{
            s: number
          }>`SELECT COALESCE(MAX(seq), 0) + 1 AS s FROM browse_records WHERE user_id = ${userId}`,
        )
      )?.s ?? 1
    await sql`INSERT INTO browse_records (type, target_id, user_id, seq, created_at, updated_at) VALUES (${type}, ${targetId}, ${userId}, ${seq}, ${at}, ${at})
       ON CONFLICT (user_id, type, target_id) DO UPDATE SET views = browse_records.views + 1,
         updated_at = excluded.updated_at, seq = excluded.seq`.execute(tx)
  })
}

/**
 * Whether this is the user's first view (or contact) of the target today: marks it when so. A
 * user who opens or calls one target again and again counts once a day.
 */
export async function firstToday(
  k: Kdb,
  what: 'view' | 'contact',
  userId: number,
  type: number,
  targetId: number,
  now: Clock,
): Promise<boolean> {
  return (
    (await changedBy(
      k,
      sql`INSERT INTO counted_marks (what, user_id, type, target_id, day) VALUES (${what}, ${userId}, ${type}, ${targetId}, ${dayOf(now())})
       ON CONFLICT (user_id, what, type, target_id) DO UPDATE SET day = excluded.day
       WHERE counted_marks.day < excluded.day`,
    )) === 1
  )
}

/** A view of a provider or merchant, counted once a day per viewer; whether it counted. */
export async function countView(
  k: Kdb,
  userId: number | null,
  type: 1 | 2,
  targetId: number,
  now: Clock = systemClock,
): Promise<boolean> {
  // a count alone is one statement, atomic by itself
  if (!userId) {
    await bumpK(k, type, targetId, 'liulan')
    return true
  }
  return inTransaction(k, async (tx) => {
    const counted = await firstToday(tx, 'view', userId, type, targetId, now)
    if (counted) await bumpK(tx, type, targetId, 'liulan')
    await recordBrowse(tx, userId, type, targetId, now)
    return counted
  })
}

/**
 * A call to a target: one contact row and count per caller and day; a repeat that day only
 * moves that row's time to now.
 */
export async function recordContact(
  k: Kdb,
  userId: number,
  type: number,
  targetId: number,
  now: Clock = systemClock,
): Promise<void> {
  const at = Math.floor(now() / 1000)
  await inTransaction(k, async (tx) => {
    if (!(await firstToday(tx, 'contact', userId, type, targetId, now))) {
      await sql`UPDATE contact_records SET created_at = ${at} WHERE id = (SELECT MAX(id) FROM contact_records
         WHERE user_id = ${userId} AND type = ${type} AND target_id = ${targetId})`.execute(tx)
      return
    }
    await sql`INSERT INTO contact_records (type, target_id, user_id, created_at) VALUES (${type}, ${targetId}, ${userId}, ${at})`.execute(
      tx,
    )
    await bumpK(tx, type, targetId, 'lianxi')
  })
}

/** Contacts recorded for a target. */
export const contactCount = async (k: Kdb, type: number, targetId: number): Promise<number> =>
  (
    await firstOf(
      k,
      sql<{
        c: number
      }>`SELECT COUNT(*) AS c FROM contact_records WHERE type = ${type} AND target_id = ${targetId}`,
    )
  )?.c ?? 0

/** The tables of a user's on/off marks on a target; names come only from this list. */
type MarkTable = 'favourites' | 'endorsements'

function hasMark(db: Db, table: MarkTable, userId: number, type: number, targetId: number) {
  return !!stmt(db, `SELECT 1 FROM ${table} WHERE user_id = ? AND type = ? AND target_id = ?`).get(
    userId,
    type,
    targetId,
  )
}

/** Sets a mark on or off; true when a row really appeared or went. */
function setMark(
  db: Db,
  table: MarkTable,
  userId: number,
  type: number,
  targetId: number,
  on: boolean,
  at: number,
): boolean {
  const r = on
    ? stmt(
        db,
        `INSERT INTO ${table} (type, target_id, user_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ).run(type, targetId, userId, at)
    : stmt(db, `DELETE FROM ${table} WHERE user_id = ? AND type = ? AND target_id = ?`).run(
        userId,
        type,
        targetId,
      )
  return r.changes > 0
}

export const isFavourite = (db: Db, userId: number, type: number, targetId: number): boolean =>
  hasMark(db, 'favourites', userId, type, targetId)

export const isEndorsed = (db: Db, userId: number, type: number, targetId: number): boolean =>
  hasMark(db, 'endorsements', userId, type, targetId)

/**
 * Sets a favourite on or off. Idempotent: repeating a state changes nothing, and the
 * favourite count moves only when the row really appeared or went.
 */
export function setFavourite(
  db: Db,
  userId: number,
  type: number,
  targetId: number,
  on: boolean,
  at: number,
): boolean {
  return db
    .transaction(() => {
      const changed = setMark(db, 'favourites', userId, type, targetId, on, at)
      if (changed) bump(db, type, targetId, 'shoucang', on ? 1 : -1)
      return changed
    })
    .immediate()
}

/** Removes one of the user's own favourites by its record id. */
export function removeFavourite(db: Db, userId: number, recordId: number): void {
  db.transaction(() => {
    const row = stmt(db, 'SELECT user_id, type, target_id FROM favourites WHERE id = ?').get(
      recordId,
    ) as { user_id: number; type: number; target_id: number } | undefined
    if (!row) throw new Refusal('记录不存在')
    if (row.user_id !== userId) throw new Refusal('无权操作')
    stmt(db, 'DELETE FROM favourites WHERE id = ?').run(recordId)
    bump(db, row.type, row.target_id, 'shoucang', -1)
  }).immediate()
}

/** Sets an endorsement on or off, idempotently. */
export const setEndorsement = (
  db: Db,
  userId: number,
  type: number,
  targetId: number,
  on: boolean,
  at: number,
): boolean => setMark(db, 'endorsements', userId, type, targetId, on, at)

export type VisitorKind = 'browse' | 'contact' | 'favourite'

// each kind's table, time and order, fixed texts picked by the kind, never by a request
const VISITOR_FROM: Record<
  VisitorKind,
  [at: RawBuilder<unknown>, table: RawBuilder<unknown>, order: RawBuilder<unknown>]
> = {
  browse: [sql.raw('r.updated_at'), sql.raw('browse_records'), sql.raw('r.seq DESC, r.id DESC')],
  contact: [sql.raw('r.created_at'), sql.raw('contact_records'), sql.raw('r.id DESC')],
  favourite: [sql.raw('r.created_at'), sql.raw('favourites'), sql.raw('r.id DESC')],
}

export interface VisitorRow {
  id: number
  at: number
  uid: number
  avatar: string
  nickname: string
}

/**
 * Who viewed, called or saved a target: only the target's owner may read this.
 */
export async function visitors(
  k: Kdb,
  viewerId: number,
  kind: VisitorKind,
  type: number,
  targetId: number,
  limit: number,
  offset: number,
): Promise<VisitorRow[]> {
  const owner = await ownerOfAsync(k, type, targetId)
  if (owner === null) throw new Refusal('记录不存在')
  if (owner !== viewerId) throw new Refusal(NOT_OWNER)
  const [at, table, order] = VISITOR_FROM[kind]
  return rowsOf(
    k,
    sql<VisitorRow>`SELECT r.id, ${at} AS at, u.id AS uid, u.avatar, u.nickname FROM ${table} r JOIN users u ON u.id = r.user_id
     WHERE r.type = ${type} AND r.target_id = ${targetId} ORDER BY ${order} ${limitK(k, limit)} OFFSET ${offset}`,
  )
}

/** Drops the records that concern a deleted post. */
export async function forgetTarget(k: Kdb, type: number, id: number): Promise<void> {
  await sql`DELETE FROM browse_records WHERE type = ${type} AND target_id = ${id}`.execute(k)
  await sql`DELETE FROM contact_records WHERE type = ${type} AND target_id = ${id}`.execute(k)
  await sql`DELETE FROM favourites WHERE type = ${type} AND target_id = ${id}`.execute(k)
  await sql`DELETE FROM endorsements WHERE type = ${type} AND target_id = ${id}`.execute(k)
}

/** A browse or favourite record of the user's own. */
export interface OwnRecord {
  id: number
  type: number
  target_id: number
  at: number
}

// records of profiles whose listing still exists
const LIVE =
  sql.raw(`((r.type = 1 AND EXISTS (SELECT 1 FROM providers p WHERE p.id = r.target_id AND p.status = 1))
  OR (r.type = 2 AND EXISTS (SELECT 1 FROM merchants m WHERE m.id = r.target_id AND m.status = 1)))`)

/** The user's browse history of live profiles, the latest view first. */
export const browseHistory = (k: Kdb, userId: number, limit: number, offset: number) =>
  rowsOf(
    k,
    sql<OwnRecord>`SELECT r.id, r.type, r.target_id, r.updated_at AS at FROM browse_records r
     WHERE r.user_id = ${userId} AND ${LIVE} ORDER BY r.seq DESC, r.id DESC ${limitK(k, limit)} OFFSET ${offset}`,
  )

/** The user's favourites of live profiles, newest first. */
export const favouriteList = (k: Kdb, userId: number, limit: number, offset: number) =>
  rowsOf(
    k,
    sql<OwnRecord>`SELECT r.id, r.type, r.target_id, r.created_at AS at FROM favourites r
     WHERE r.user_id = ${userId} AND ${LIVE} ORDER BY r.id DESC ${limitK(k, limit)} OFFSET ${offset}`,
  )
