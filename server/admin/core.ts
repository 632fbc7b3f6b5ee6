// Decisions on accounts and the site's own content: verification reviews, news, banners,
// articles and settings.
import { Refusal, type Db } from '../lib/request'
import { guard, idArg, type AdminCommand, type AdminCommands } from './types'

function userArg(
  db: Db,
  arg: string | undefined,
): {
  id: number
  nickname: string
  verify: number
  verify_state: number
  team: number
  company: number
} {
  const id = idArg(arg, 'user id')
  const u = db
    .prepare('SELECT id, nickname, verify, verify_state, team, company FROM users WHERE id = ?')
    .get(id) as ReturnType<typeof userArg> | undefined
  if (!u) throw new Refusal(`no user ${id}`)
  return u
}

function decisionArg(arg: string | undefined): 'approve' | 'refuse' {
  if (arg !== 'approve' && arg !== 'refuse') throw new Refusal('decision must be approve or refuse')
  return arg
}

/** --name value pairs; a flag given twice keeps the last value. */
export function flags(args: string[], known: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const m = /^--([a-z_]+)$/.exec(args[i])
    if (!m || !known.includes(m[1]))
      throw new Refusal(
        `unexpected argument "${args[i]}" (known: ${known.map((k) => '--' + k).join(' ')})`,
      )
    if (i + 1 >= args.length) throw new Refusal(`--${m[1]} needs a value`)
    out[m[1]] = args[++i]
  }
  return out
}

const need = (f: Record<string, string>, k: string) => {
  if (!f[k]) throw new Refusal(`--${k} is required`)
  return f[k]
}

/** Team or company review: applied (1) becomes verified (2), or back to none (0) on refusal. */
function reviewCommand(kind: 'team' | 'company'): AdminCommand {
  return {
    help: `verify-${kind} <uid> approve|refuse — decide a ${kind} verification application`,
    run: guard((db, args) => {
      const u = userArg(db, args[0])
      const decision = decisionArg(args[1])
      if (u[kind] !== 1) throw new Refusal(`user ${u.id} has no pending ${kind} application`)
      const to = decision === 'approve' ? 2 : 0
      db.prepare(
        `UPDATE users SET ${kind === 'team' ? 'team' : 'company'} = ? WHERE id = ? AND ${kind === 'team' ? 'team' : 'company'} = 1`,
      ).run(to, u.id)
      return `${kind} verification of user ${u.id} (${u.nickname}): ${decision === 'approve' ? 'approved' : 'refused'}`
    }),
  }
}

export const commands: AdminCommands = {
  'verify-list': {
    help: 'verify-list — pending real-name, team and company applications',
    run: (db) => {
      const rows = db
        .prepare(
          `SELECT id, nickname, realname, id_card, verify_state, team, teamname, team_leader, team_mobile, company, companyname, companyuser
           FROM users WHERE verify_state = 1 OR team = 1 OR company = 1 ORDER BY id`,
        )
        .all() as Record<string, string | number>[]
      if (!rows.length) return 'no pending applications'
      return rows
        .map((r) => {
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
    help: 'verify-user <uid> approve|refuse — decide a real-name verification application',
    run: guard((db, args) => {
      const u = userArg(db, args[0])
      const decision = decisionArg(args[1])
      if (u.verify >= 1) throw new Refusal(`user ${u.id} is verified already`)
      if (u.verify_state !== 1)
        throw new Refusal(`user ${u.id} has no pending real-name application`)
      if (decision === 'approve')
        db.prepare('UPDATE users SET verify = 1, verify_state = 0 WHERE id = ?').run(u.id)
      else db.prepare('UPDATE users SET verify_state = 2 WHERE id = ?').run(u.id)
      return `real-name verification of user ${u.id} (${u.nickname}): ${decision === 'approve' ? 'approved' : 'refused'}`
    }),
  },

  'verify-team': reviewCommand('team'),
  'verify-company': reviewCommand('company'),

  'add-news': {
    help: 'add-news --title T --content HTML [--img path] — publish a news article',
    run: guard((db, args) => {
      const f = flags(args, ['title', 'content', 'img'])
      const r = db
        .prepare('INSERT INTO news (title, content, img) VALUES (?, ?, ?)')
        .run(need(f, 'title'), need(f, 'content'), f.img ?? '')
      return `news ${r.lastInsertRowid} added`
    }),
  },

  'add-banner': {
    help: 'add-banner --type 0|1|2 --img path --title T [--content HTML] [--sort N] — add a banner (0 home, 1 construction, 2 information)',
    run: guard((db, args) => {
      const f = flags(args, ['type', 'img', 'title', 'content', 'sort'])
      const type = Number(need(f, 'type'))
      if (![0, 1, 2].includes(type)) throw new Refusal('--type must be 0, 1 or 2')
      const sort = Number(f.sort ?? 0)
      if (!Number.isInteger(sort)) throw new Refusal('--sort must be a whole number')
      const r = db
        .prepare('INSERT INTO banners (type, title, img, content, sort) VALUES (?, ?, ?, ?, ?)')
        .run(type, f.title ?? '', need(f, 'img'), f.content ?? '', sort)
      return `banner ${r.lastInsertRowid} added`
    }),
  },

  'add-article': {
    help: 'add-article --id N --title T --content HTML — add or replace an article (1 privacy, 3 terms, 4 about, 6-9 notices)',
    run: guard((db, args) => {
      const f = flags(args, ['id', 'title', 'content'])
      const id = Number(need(f, 'id'))
      if (!Number.isInteger(id) || id <= 0)
        throw new Refusal('--id must be a positive whole number')
      db.prepare(
        'INSERT INTO articles (id, title, content) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET title = excluded.title, content = excluded.content',
      ).run(id, need(f, 'title'), need(f, 'content'))
      return `article ${id} saved`
    }),
  },

  'set-setting': {
    help: 'set-setting <key> <value> — change a site setting (logo, login_bg, name, mobile, qq, wx_number, tuiguang, vip_open)',
    run: guard((db, args) => {
      const [key, value] = args
      const keys = ['logo', 'login_bg', 'name', 'mobile', 'qq', 'wx_number', 'tuiguang', 'vip_open']
      if (!key || !keys.includes(key)) throw new Refusal(`key must be one of ${keys.join(', ')}`)
      if (value === undefined) throw new Refusal('a value is required')
      db.prepare(
        'INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ).run(key, value)
      return `setting ${key} saved`
    }),
  },
}
