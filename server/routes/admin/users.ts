// Console operations: users. Every operator may find an account and see what it holds (support
// starts there whatever the role); a membership is money's business (finance); disabling an
// account and ending its sessions is moderation (content).
import Type from 'typebox'
import { storedPictureUrl } from '../../../shared/rules/pictures'
import { DURABLE, inTransaction, type Kdb } from '../../db/kysely'
import { Refusal } from '../../lib/envelope'
import { fmtDate, fmtTime, yuan } from '../../lib/format'
import { memberAt, ORDINARY_LEVEL } from '../../lib/membership'
import {
  countsOf,
  disableUser,
  enableUser,
  endAllSessions,
  itemsOf,
  levelById,
  levels,
  listingsOf,
  lockMembership,
  searchUsers,
  sessionsOf,
  setMembership,
  userFacts,
} from '../../repositories/console-users'
import { consoleRoute, type ConsoleContext, type ConsoleRoutes, type Role } from './kit'

/**
 * Rows per page for both paged lists, users/search and users/items. It is passed to the repository
 * call, which also answers whether there are more.
 */
export const PAGE = 20

const Id = Type.Integer({ minimum: 1 })
const Before = Type.Optional(Type.Integer({ minimum: 1 }))
/**
 * This cap applies to the raw text, before trimming. It is looser than the 100 characters reasonOf
 * allows, so a reason of 150 characters passes the schema and gets reasonOf's own message.
 */
const Reason = Type.String({ maxLength: 400 })

/** An account's change, committed durably. */
const durably = <R>(ctx: ConsoleContext, run: (tx: Kdb) => Promise<R>) =>
  inTransaction(ctx.kdb, run, DURABLE)

/** A reason an operator must give: 1 to 100 characters once trimmed. */
export function reasonOf(raw: string): string {
  const r = raw.trim()
  if (!r) throw new Refusal('请填写原因', 400)
  // Spreading the string counts code points, not UTF-16 units, so a character stored as a
  // surrogate pair counts once where r.length would count two.
  if ([...r].length > 100) throw new Refusal('原因不能超过100字', 400)
  return r
}

/** An identity card number as the console shows it: its first 3 and last 4 characters. */
export function maskIdCard(n: string): string {
  const chars = [...n]
  if (chars.length === 0) return ''
  // Up to 7 characters, the first 3 and last 4 would together show the whole number, so all of it
  // is starred. Eight characters give 3 shown, 1 star and 4 shown; eighteen give 3 shown, 11 stars
  // and 4 shown.
  if (chars.length <= 7) return '*'.repeat(chars.length)
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('')
}

/** The service base address of the request, as the app's picture addresses start. */
const baseOf = (ctx: ConsoleContext) => ctx.pictureUrl('').replace(/uploads\/$/, '')

/** A change of an account for a reason the operator gives, committed durably. */
function reasonedChange(
  path: string,
  roles: readonly Role[],
  change: (ctx: ConsoleContext, tx: Kdb, id: number, reason: string) => Promise<unknown>,
) {
  return consoleRoute({
    path,
    roles,
    body: Type.Object({ id: Id, reason: Reason }),
    handler: (ctx) => {
      // The reason is checked before the transaction opens, so a blank or overlong one is refused
      // without touching the database. What change returns becomes the reply, and a Refusal thrown
      // inside it rejects the transaction.
      const reason = reasonOf(ctx.body.reason)
      return durably(ctx, (tx) => change(ctx, tx, ctx.body.id, reason))
    },
  })
}

/**
 * Missing and deleted accounts get the same 404. Changes pass their tx as k, so the check reads
 * inside the same transaction as the write. A disabled account still counts as live here, which
 * lets users/enable find it.
 */
async function liveUser(k: Kdb, id: number) {
  const u = await userFacts(k, id)
  if (!u || Number(u.deleted_at) > 0) throw new Refusal('用户不存在', 404)
  return u
}

export const routes: ConsoleRoutes = [
  consoleRoute({
    path: 'users/search',
    roles: 'any',
    body: Type.Object({ q: Type.Optional(Type.String({ maxLength: 40 })), before: Before }),
    async handler(ctx) {
      // A missing q becomes the empty string, and before is undefined when no cursor is sent. Rows
      // keep the raw created_at next to the formatted created.
      const page = await searchUsers(ctx.kdb, (ctx.body.q ?? '').trim(), ctx.body.before, PAGE)
      return {
        more: page.more,
        rows: page.rows.map((u) => ({ ...u, created: fmtTime(Number(u.created_at)) })),
      }
    },
  }),

  consoleRoute({
    path: 'users/detail',
    roles: 'any',
    body: Type.Object({ id: Id }),
    async handler(ctx) {
      // This uses userFacts rather than liveUser, so a deleted account can still be opened; the
      // reply marks it with profile.deleted.
      const u = await userFacts(ctx.kdb, ctx.body.id)
      if (!u) throw new Refusal('用户不存在', 404)
      const now = ctx.seconds()
      // The membership in force at now is compared further down with the stored level. If the
      // stored level is 3 and memberAt answers 1, expired is true, while user_level_id still shows
      // 3.
      const member = memberAt(u, now)
      // The three reads run only once the account is known to exist. They start together, and if
      // one fails the whole request fails.
      const [listings, counts, sessions] = await Promise.all([
        listingsOf(ctx.kdb, u.id),
        countsOf(ctx.kdb, u.id),
        sessionsOf(ctx.kdb, u.id),
      ])
      // Zero means no expiry, so expires is sent as an empty string instead of a date formatted
      // from 0.
      const levelTime = Number(u.level_time)
      return {
        profile: {
          id: u.id,
          nickname: u.nickname,
          realname: u.realname,
          avatar: storedPictureUrl(baseOf(ctx), u.avatar),
          mobile: u.mobile,
          wx_number: u.wx_number,
          address: u.address,
          parent_id: Number(u.parent_id),
          salesman: Number(u.salesman),
          zhuangtai: Number(u.zhuangtai),
          created: fmtTime(Number(u.created_at)),
          deleted: Number(u.deleted_at) > 0,
          disabled_at: Number(u.disabled_at),
          disabled: fmtTime(Number(u.disabled_at)),
          disabled_reason: u.disabled_reason,
        },
        membership: {
          user_level_id: Number(u.user_level_id),
          level_name: u.level_name,
          level_time: levelTime,
          expires: levelTime ? fmtDate(levelTime) : '',
          // a level whose time ran out reads as the ordinary one
          expired: Number(member.user_level_id) !== Number(u.user_level_id),
        },
        verification: {
          verify: Number(u.verify),
          verify_state: Number(u.verify_state),
          verify_reason: u.verify_reason,
          id_card: maskIdCard(u.id_card),
          team: Number(u.team),
          teamname: u.teamname,
          team_reason: u.team_reason,
          company: Number(u.company),
          companyname: u.companyname,
          company_reason: u.company_reason,
        },
        listings: listings.map((l) => ({ ...l, created: fmtTime(Number(l.created_at)) })),
        counts,
        money: { balance: yuan(Number(u.price_fen)), integral: Number(u.integral) },
        sessions: { ...sessions, last: fmtTime(sessions.last_used) },
      }
    },
  }),

  consoleRoute({
    path: 'users/items',
    roles: 'any',
    body: Type.Object({
      id: Id,
      kind: Type.Union([Type.Literal('orders'), Type.Literal('forum'), Type.Literal('info')]),
      before: Before,
    }),
    async handler(ctx) {
      const page = await itemsOf(ctx.kdb, ctx.body.id, ctx.body.kind, ctx.body.before, PAGE)
      return {
        more: page.more,
        rows: page.rows.map((r) => ({ ...r, created: fmtTime(Number(r.created_at)) })),
      }
    },
  }),

  consoleRoute({
    path: 'users/levels',
    roles: 'any',
    body: Type.Object({}),
    handler: (ctx) => levels(ctx.kdb),
  }),

  consoleRoute({
    path: 'users/membership',
    roles: ['finance'],
    body: Type.Object({
      id: Id,
      level: Type.Integer({ minimum: 1 }),
      /** Seconds; 0 never expires (the ordinary level never does). */
      expires: Type.Integer({ minimum: 0 }),
      reason: Reason,
    }),
    async handler(ctx) {
      const { id, level } = ctx.body
      const reason = reasonOf(ctx.body.reason)
      if (!(await levelById(ctx.kdb, level))) throw new Refusal('没有这个会员等级', 400)
      const now = ctx.seconds()
      // The ordinary level drops whatever expiry was sent. The later check, the comparison and the
      // stored row all use this value, not ctx.body.expires.
      const expires = level === ORDINARY_LEVEL ? 0 : ctx.body.expires
      // Zero skips the check because it means no expiry. Otherwise the time must be strictly
      // later: with now at 1000, 1000 is refused and 1001 passes.
      if (expires !== 0 && expires <= now) throw new Refusal('到期时间须晚于现在', 400)
      const after = { user_level_id: level, level_time: expires }
      return durably(ctx, async (tx) => {
        // The current membership is read inside the transaction that changes it, so the comparison
        // below and the audit's before describe the row being replaced.
        const before = await lockMembership(tx, id)
        if (!before) throw new Refusal('用户不存在', 404)
        // Both fields must match to be refused, so the same level with a new expiry goes through
        // as a renewal. The comparison is strict: lockMembership has to give numbers, since a
        // numeric string would never equal them.
        if (before.user_level_id === level && before.level_time === expires)
          throw new Refusal('会员等级没有变化', 400)
        await setMembership(tx, id, after)
        // The audit call gets the same tx as the update, so it takes part in the transaction
        // rather than running beside it. The reason is kept only here, as setMembership does not
        // receive it.
        await ctx.audit(
          {
            action: 'user.membership',
            target: `user:${id}`,
            before,
            after: { ...after, reason },
          },
          tx,
        )
        return after
      })
    },
  }),

  reasonedChange('users/disable', ['content'], async (ctx, tx, id, reason) => {
    // The clock is read once, so the stored time, the audit entry and the reply carry the same
    // value.
    const at = ctx.seconds()
    // A falsy result does not say why nothing was disabled. liveUser then throws 404 if the
    // account is missing or deleted; if it returns, the account exists and the answer is 409.
    if (!(await disableUser(tx, id, reason, at))) {
      await liveUser(tx, id)
      throw new Refusal('该账号已停用', 409)
    }
    // its sessions end with it: no request signed in by them is answered again
    const ended = await endAllSessions(tx, id)
    // The before value is a fixed 0, not a read. It holds because this line is reached only after
    // disableUser reported success, an already disabled account having been turned away with 409.
    await ctx.audit(
      {
        action: 'user.disable',
        target: `user:${id}`,
        before: { disabled_at: 0 },
        after: { disabled_at: at, reason, sessions_ended: ended },
      },
      tx,
    )
    return { disabled_at: at, sessions_ended: ended }
  }),

  reasonedChange('users/enable', ['content'], async (ctx, tx, id, reason) => {
    // The account is read before enableUser runs, because the audit entry needs the old
    // disabled_at and disabled_reason. It also puts the 404 ahead of the 409 for an account that
    // is not disabled.
    const was = await liveUser(tx, id)
    if (!(await enableUser(tx, id))) throw new Refusal('该账号未停用', 409)
    await ctx.audit(
      {
        action: 'user.enable',
        target: `user:${id}`,
        before: { disabled_at: Number(was.disabled_at), reason: was.disabled_reason },
        after: { disabled_at: 0, reason },
      },
      tx,
    )
    return { disabled_at: 0 }
  }),

  consoleRoute({
    path: 'users/sessions/end',
    roles: ['content'],
    body: Type.Object({ id: Id }),
    async handler(ctx) {
      const { id } = ctx.body
      return durably(ctx, async (tx) => {
        // Only existence is checked, so this works on a disabled account too. Finding no session
        // to end is not refused: the result is audited and returned like any other.
        await liveUser(tx, id)
        const ended = await endAllSessions(tx, id)
        await ctx.audit(
          { action: 'user.sessions.end', target: `user:${id}`, after: { sessions_ended: ended } },
          tx,
        )
        return { sessions_ended: ended }
      })
    },
  }),
]
