// Browse, contact, favourite and endorsement records of profiles and posts. A record's
// type is what it concerns: 1 provider profile, 2 merchant, 3 business post, 4 common post.
import { sql, type RawBuilder } from 'kysely'
import { changedBy, firstOf, inTransaction, rowsOf, type Kdb } from '../db/kysely'
import { dayOf, secondsOf, systemClock, type Clock } from '../lib/clock'
import { Refusal } from '../lib/envelope'
import { limitK } from '../lib/kysely-reads'
import { viewsOf } from '../lib/view-batch'
import { NOT_OWNER } from '../../shared/rules/visitors'

export type TargetType = 1 | 2 | 3 | 4

/** The owner's user id of a live target, or null when there is no such target. */
export async function ownerOf(k: Kdb, type: number, id: number): Promise<number | null> {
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

type Counter = 'liulan' | 'lianxi' | 'shoucang'

// each table's counter moves, fixed texts picked by the target type and column, never by a request
const BUMPS: Record<
  1 | 2,
  Record<Counter, { up: RawBuilder<unknown>; down: RawBuilder<unknown> }>
> = {
  1: bumpsOf('providers'),
  2: bumpsOf('merchants'),
}

function bumpsOf(table: 'providers' | 'merchants') {
  const of = (c: Counter) => ({
    up: sql.raw(`UPDATE ${table} SET ${c} = ${c} + 1 WHERE id = `),
    down: sql.raw(`UPDATE ${table} SET ${c} = ${c} - 1 WHERE ${c} > 0 AND id = `),
  })
  return { liulan: of('liulan'), lianxi: of('lianxi'), shoucang: of('shoucang') }
}

/** Moves a counter of the targets whose tables this module keeps counts on, in one statement. */
async function bump(k: Kdb, type: number, id: number, column: Counter, delta: 1 | -1) {
  if (type !== 1 && type !== 2) return
  const b = BUMPS[type][column]
  await sql`${delta > 0 ? b.up : b.down}${id}`.execute(k)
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
  // one statement: the next place in the user's history is read where the row is written
  await sql`INSERT INTO browse_records (type, target_id, user_id, seq, created_at, updated_at)
       VALUES (${type}, ${targetId}, ${userId},
         (SELECT COALESCE(MAX(seq), 0) + 1 FROM browse_records WHERE user_id = ${userId}), ${at}, ${at})
       ON CONFLICT (user_id, type, target_id) DO UPDATE SET views = browse_records.views + 1,
         updated_at = excluded.updated_at, seq = excluded.seq`.execute(k)
}

/**
 * Whether this is the user's first view (or contact) of the target today: marks it when so. A
 * user who opens or calls one target again and again counts once a day; of two at once, the
 * mark's key lets one count.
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

/** Whether the user has no mark of a view of the target for `day` yet. */
async function unmarked(
  k: Kdb,
  userId: number,
  type: number,
  targetId: number,
  day: number,
): Promise<boolean> {
  const row = await firstOf(
    k,
    sql<{
      day: number
    }>`SELECT day FROM counted_marks WHERE user_id = ${userId} AND what = 'view' AND type = ${type} AND target_id = ${targetId}`,
  )
  return !row || Number(row.day) < day
}

/**
 * A view of a target, queued (see lib/view-batch.ts): `count`, by a signed-in user only when it
 * is the user's first view of the target today, and the user's history row. Answers the count
 * to show, given the one `read` just before: with this view when it counts, and those this
 * process has not written yet. Read, not written, here: whether it counts is what the day's
 * mark reads now and what this process has queued; the queued write decides again by the
 * mark's key.
 */
export async function queueView(
  k: Kdb,
  userId: number | null,
  type: number,
  targetId: number,
  now: Clock,
  read: number,
  count: (tx: Kdb) => Promise<number | undefined>,
): Promise<number> {
  const at = now()
  const then: Clock = () => at
  // the count after this view when it counts
  const counted = async (tx: Kdb) =>
    !userId || (await firstToday(tx, 'view', userId, type, targetId, then)) ? count(tx) : undefined
  const browse = (tx: Kdb) =>
    userId ? recordBrowse(tx, userId, type, targetId, then) : Promise.resolve()
  // inside a transaction already: written in it, as its caller asked
  if (k.isTransaction) {
    const value = await counted(k)
    await browse(k)
    return value ?? read
  }
  const views = viewsOf(k)
  const counter = `${type} ${targetId}`
  const key = userId ? `${userId} ${type} ${targetId} ${dayOf(at)}` : undefined
  const first =
    !key || (!views.holds(key) && (await unmarked(k, userId!, type, targetId, dayOf(at))))
  if (first) views.add(counted, { key, counts: counter })
  if (userId) views.add(browse)
  return views.shown(counter, read)
}

/** A view of a provider or merchant, counted once a day per viewer (queued; see `queueView`). */
export const countView = (
  k: Kdb,
  userId: number | null,
  type: 1 | 2,
  targetId: number,
  now: Clock = systemClock,
  read = 0,
): Promise<number> =>
  queueView(k, userId, type, targetId, now, read, async (tx) => {
    const row = await firstOf(
      tx,
      sql<{ n: number }>`${BUMPS[type].liulan.up}${targetId} RETURNING liulan AS n`,
    )
    return row && Number(row.n)
  })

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
    await bump(tx, type, targetId, 'lianxi', 1)
  })
}

/** A call to a target noted, queued with the views (see `recordContact`). */
export async function noteContact(
  k: Kdb,
  userId: number,
  type: number,
  targetId: number,
  now: Clock,
): Promise<void> {
  const at = now()
  const write = (tx: Kdb) => recordContact(tx, userId, type, targetId, () => at)
  if (k.isTransaction) await write(k)
  else viewsOf(k).add(write)
}

/** Contacts recorded for a target. */
export async function contactCount(k: Kdb, type: number, targetId: number): Promise<number> {
  const r = await firstOf(
    k,
    sql<{
      c: number
    }>`SELECT COUNT(*) AS c FROM contact_records WHERE type = ${type} AND target_id = ${targetId}`,
  )
  return Number(r?.c ?? 0)
}

/** The tables of a user's on/off marks on a target; names come only from this list. */
type MarkTable = 'favourites' | 'endorsements'

async function hasMark(k: Kdb, table: MarkTable, userId: number, type: number, targetId: number) {
  const t = sql.raw(table)
  return !!(await firstOf(
    k,
    sql`SELECT 1 AS x FROM ${t} WHERE user_id = ${userId} AND type = ${type} AND target_id = ${targetId}`,
  ))
}

/**
 * Sets a mark on or off; true when a row really appeared or went. Of two taps at once, the
 * unique key (user, type, target) lets one insert and one delete happen.
 */
async function setMark(
  k: Kdb,
  table: MarkTable,
  userId: number,
  type: number,
  targetId: number,
  on: boolean,
  at: number,
): Promise<boolean> {
  const t = sql.raw(table)
  const n = await changedBy(
    k,
    on
      ? sql`INSERT INTO ${t} (type, target_id, user_id, created_at) VALUES (${type}, ${targetId}, ${userId}, ${at}) ON CONFLICT DO NOTHING`
      : sql`DELETE FROM ${t} WHERE user_id = ${userId} AND type = ${type} AND target_id = ${targetId}`,
  )
  return n > 0
}

export const isFavourite = (k: Kdb, userId: number, type: number, targetId: number) =>
  hasMark(k, 'favourites', userId, type, targetId)

export const isEndorsed = (k: Kdb, userId: number, type: number, targetId: number) =>
  hasMark(k, 'endorsements', userId, type, targetId)

/**
 * Sets a favourite on or off. Idempotent: repeating a state changes nothing, and the
 * favourite count moves only when the row really appeared or went.
 */
export function setFavourite(
  k: Kdb,
  userId: number,
  type: number,
  targetId: number,
  on: boolean,
  at: number,
): Promise<boolean> {
  return inTransaction(k, async (tx) => {
    const changed = await setMark(tx, 'favourites', userId, type, targetId, on, at)
    if (changed) await bump(tx, type, targetId, 'shoucang', on ? 1 : -1)
    return changed
  })
}

/** Removes one of the user's own favourites by its record id. */
export async function removeFavourite(k: Kdb, userId: number, recordId: number): Promise<void> {
  const row = await firstOf(
    k,
    sql<{
      user_id: number
      type: number
      target_id: number
    }>`SELECT user_id, type, target_id FROM favourites WHERE id = ${recordId}`,
  )
  if (!row) throw new Refusal('记录不存在')
  if (row.user_id !== userId) throw new Refusal('无权操作')
  await inTransaction(k, async (tx) => {
    // the count moves only for the row this request took away
    const gone = await changedBy(
      tx,
      sql`DELETE FROM favourites WHERE id = ${recordId} AND user_id = ${userId}`,
    )
    if (gone > 0) await bump(tx, row.type, row.target_id, 'shoucang', -1)
  })
}

/** Sets an endorsement on or off, idempotently. */
export const setEndorsement = (
  k: Kdb,
  userId: number,
  type: number,
  targetId: number,
  on: boolean,
  at: number,
): Promise<boolean> => setMark(k, 'endorsements', userId, type, targetId, on, at)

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
  const owner = await ownerOf(k, type, targetId)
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
