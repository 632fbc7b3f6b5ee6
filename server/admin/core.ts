// Decisions on accounts and the site's own content: verification reviews, news, banners,
// articles and settings.
import { Refusal } from '../lib/envelope'
import { sanitizeRichText } from '../lib/rich-text'
import type { Kdb } from '../db/kysely'
import {
  isMoneySetting,
  moneySettingKeys,
  moneySettingRefusal,
} from '../repositories/console-money'
import { addBanner, addNews, saveArticle, saveSetting, siteSettingKeys } from '../repositories/site'
import {
  decideRealName,
  decideReview,
  pendingReviews,
  reviewState,
  type ReviewState,
} from '../repositories/users'
import { guard, idArg, now, type AdminCommand, type AdminCommands } from './types'

/**
 * Turns the uid argument into that account's current review fields. The row is a snapshot taken
 * before the decision is written, so callers check it for a clear refusal message and still rely
 * on the write itself to report whether the application was open.
 */
async function userArg(k: Kdb, arg: string | undefined): Promise<ReviewState> {
  const id = idArg(arg, 'user id')
  const u = await reviewState(k, id)
  if (!u) throw new Refusal(`no user ${id}`)
  return u
}

/**
 * Matches the exact lowercase words only, so a missing argument or "Approve" is refused before
 * anything is written.
 */
function decisionArg(arg: string | undefined): 'approve' | 'refuse' {
  if (arg !== 'approve' && arg !== 'refuse') throw new Refusal('decision must be approve or refuse')
  return arg
}

/** The reason of a refusal (--reason T, at most 100 characters); approvals take none. */
export function reasonArg(decision: 'approve' | 'refuse', rest: string[]): string {
  // With only `reason` known, any other leftover argument is refused here. A value of blanks trims
  // to '' and counts as no reason, and a refusal without a reason is accepted too.
  const reason = (flags(rest, ['reason']).reason ?? '').trim()
  if (decision === 'approve' && reason) throw new Refusal('an approval takes no --reason')
  if (reason.length > 100) throw new Refusal('--reason is at most 100 characters')
  return reason
}

/** --name value pairs; a flag given twice keeps the last value. */
export function flags(args: string[], known: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    // The name and its value must be separate arguments: `--sort=1` does not match the pattern and
    // is refused.
    const m = /^--([a-z_]+)$/.exec(args[i])
    if (!m || !known.includes(m[1]))
      throw new Refusal(
        `unexpected argument "${args[i]}" (known: ${known.map((k) => '--' + k).join(' ')})`,
      )
    // Only the end of the list counts as a missing value. What follows a flag is taken as it
    // stands, even with a leading dash, which is what lets `--sort -1` through.
    if (i + 1 >= args.length) throw new Refusal(`--${m[1]} needs a value`)
    // The increment steps over the value so that the loop does not read it as the next flag.
    out[m[1]] = args[++i]
  }
  return out
}

/**
 * An empty value counts as missing, while "0" is a non-empty string and passes, so `--type 0`
 * works.
 */
const need = (f: Record<string, string>, k: string) => {
  if (!f[k]) throw new Refusal(`--${k} is required`)
  return f[k]
}

/** Team or company review: applied (1) becomes verified (2), or back to none (0) on refusal. */
function reviewCommand(kind: 'team' | 'company'): AdminCommand {
  return {
    help: `verify-${kind} <uid> approve|refuse [--reason T] — decide a ${kind} verification application (the user sees the reason of a refusal)`,
    run: guard(async (k, args) => {
      const u = await userArg(k, args[0])
      const decision = decisionArg(args[1])
      const reason = reasonArg(decision, args.slice(2))
      // Built on demand because two places throw it: the check of the row just read and the failed
      // write below.
      const pending = () => new Refusal(`user ${u.id} has no pending ${kind} application`)
      if (u[kind] !== 1) throw pending()
      const to = decision === 'approve' ? 2 : 0
      // decided meanwhile (another review of the same application): nothing changes
      if (!(await decideReview(k, kind, u.id, to, reason))) throw pending()
      // The decision stands at the end of the text on purpose of the exit code: runAdmin returns 1
      // only for output that begins with "refused", so a recorded refusal still exits with 0.
      return `${kind} verification of user ${u.id} (${u.nickname}): ${decision === 'approve' ? 'approved' : 'refused'}`
    }),
  }
}

export const commands: AdminCommands = {
  'verify-list': {
    help: 'verify-list — pending real-name, team and company applications',
    run: async (k) => {
      const rows = await pendingReviews(k)
      if (!rows.length) return 'no pending applications'
      return rows
        .map((r) => {
          // One user can have several applications open, so each is tested on its own and they
          // share a line, as in `#7 nickname | real-name: … | team: …`.
          const parts = [`#${r.id} ${r.nickname}`]
          if (r.verify_state === 1) parts.push(`real-name: ${r.realname} ${r.id_card}`)
          if (r.team === 1) parts.push(`team: ${r.teamname} (${r.team_leader} ${r.team_mobile})`)
          if (r.company === 1) parts.push(`company: ${r.companyname} (${r.companyuser})`)
          return parts.join(' | ')
        })
        .join('\n')
    },
  },

  'verify-user': {
    help: 'verify-user <uid> approve|refuse [--reason T] — decide a real-name verification application (the user sees the reason of a refusal)',
    run: guard(async (k, args) => {
      const u = await userArg(k, args[0])
      const decision = decisionArg(args[1])
      const reason = reasonArg(decision, args.slice(2))
      if (u.verify >= 1) throw new Refusal(`user ${u.id} is verified already`)
      const pending = () => new Refusal(`user ${u.id} has no pending real-name application`)
      // State 1 is an open application. A refused one is at 2 and cannot be decided again until
      // the user applies anew.
      if (u.verify_state !== 1) throw pending()
      // Another admin may have decided since the row was read; a false result means this decision
      // was not applied, and without the test both admins would be told they succeeded.
      if (!(await decideRealName(k, u.id, decision === 'approve', reason))) throw pending()
      return `real-name verification of user ${u.id} (${u.nickname}): ${decision === 'approve' ? 'approved' : 'refused'}`
    }),
  },

  'verify-team': reviewCommand('team'),
  'verify-company': reviewCommand('company'),

  'add-news': {
    help: 'add-news --title T --content HTML [--img path] — publish a news article',
    run: guard(async (k, args) => {
      const f = flags(args, ['title', 'content', 'img'])
      // The required flags are checked while the arguments are being built, so a missing title or
      // content refuses the command before addNews is called.
      const id = await addNews(
        k,
        {
          title: need(f, 'title'),
          content: sanitizeRichText(need(f, 'content')),
          img: f.img ?? '',
        },
        now(),
      )
      return `news ${id} added`
    }),
  },

  'add-banner': {
    help: 'add-banner --type 0|1|2 --img path --title T [--content HTML] [--sort N] — add a banner (0 home, 1 construction, 2 information)',
    run: guard(async (k, args) => {
      const f = flags(args, ['type', 'img', 'title', 'content', 'sort'])
      const type = Number(need(f, 'type'))
      // Text that is not a number becomes NaN, which is not in the list, so it is refused here as
      // well.
      if (![0, 1, 2].includes(type)) throw new Refusal('--type must be 0, 1 or 2')
      // Left out, the sort is 0. Negative whole numbers are allowed, while "1.5" and "abc" fail
      // the next check.
      const sort = Number(f.sort ?? 0)
      if (!Number.isInteger(sort)) throw new Refusal('--sort must be a whole number')
      const img = need(f, 'img')
      const id = await addBanner(
        k,
        { type, title: f.title ?? '', img, content: sanitizeRichText(f.content ?? ''), sort },
        now(),
      )
      return `banner ${id} added`
    }),
  },

  'add-article': {
    help: 'add-article --id N --title T --content HTML — add or replace an article (1 privacy, 3 terms, 4 about, 6-9 notices)',
    run: guard(async (k, args) => {
      const f = flags(args, ['id', 'title', 'content'])
      const id = Number(need(f, 'id'))
      // "4" passes; "0", "-1", "1.5" and "abc" (NaN) are refused before the article is written.
      if (!Number.isInteger(id) || id <= 0)
        throw new Refusal('--id must be a positive whole number')
      await saveArticle(
        k,
        { id, title: need(f, 'title'), content: sanitizeRichText(need(f, 'content')) },
        now(),
      )
      return `article ${id} saved`
    }),
  },

  'set-setting': {
    help: "set-setting <key> <value> — change a site setting (logo, login_bg, name, mobile, qq, wx_number, tuiguang, vip_open, commission_rate: the referrer's share of a membership payment in percent, 10 by default; points_signup, points_post: points for signing up and for the first information post of a day)",
    run: guard(async (k, args) => {
      const [key, value] = args
      // Widened to string[] so that `includes` accepts whatever key was typed.
      const keys: string[] = [...siteSettingKeys, ...moneySettingKeys]
      if (!key || !keys.includes(key)) throw new Refusal(`key must be one of ${keys.join(', ')}`)
      // Only an absent value is refused: an empty string gets past this line, so a text setting
      // can be cleared.
      if (value === undefined) throw new Refusal('a value is required')
      // Money settings have a check of their own, which returns the refusal text or a falsy value
      // when the setting may be saved; other keys are stored as typed.
      const refusal = isMoneySetting(key) ? moneySettingRefusal(key, value) : null
      if (refusal) throw new Refusal(refusal)
      await saveSetting(k, key, value)
      return `setting ${key} saved`
    }),
  },
}
