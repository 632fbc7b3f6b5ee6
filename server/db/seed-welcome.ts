// What `npm start` says once the service listens: where to open the app, which demo numbers
// sign in (each with its level as the database holds it now) and where the texted codes appear.
import { yuan } from '../lib/format'
import { sql } from 'kysely'
import { firstOf, type Kdb } from './kysely'
import { demoUsers } from './seed-core'

/** The level from which the workers who keep their number to members can be called. */
const CONTACT_LEVEL = 4

interface DemoRow {
  level: number
  name: string | null
  fen: number
}

/** The lines to print: the address, the demo numbers that exist, and where codes go. */
export async function welcomeLines(k: Kdb, url: string, smsOnConsole: boolean): Promise<string[]> {
  const demo: string[] = []
  for (const u of demoUsers) {
    const row = await firstOf(
      k,
      sql<DemoRow>`SELECT u.user_level_id AS level, l.name, u.price_fen AS fen FROM users u
       LEFT JOIN user_levels l ON l.id = u.user_level_id WHERE u.mobile = ${u.mobile} AND u.deleted_at = 0`,
    )
    if (!row) continue
    const notes = [
      row.fen > 0 && row.level < CONTACT_LEVEL
        ? `￥${yuan(row.fen).toFixed(2)} balance to buy a membership in 会员中心`
        : '',
      row.level >= CONTACT_LEVEL
        ? 'sees and calls every worker, also those who keep their number to members'
        : '',
    ].filter(Boolean)
    const level = `level ${row.level}${row.name ? ` ${row.name}` : ''}`
    demo.push(`  ${u.mobile}  ${[level, ...notes].join(', ')}`)
  }
  return [
    '',
    // the first words are what scripts wait for
    `Kelvane service at ${url}: open it in a phone-sized browser window (or the browser's device mode).`,
    ...(demo.length
      ? ['Sign in with a demo number: tap "获取验证码" and enter the code.', ...demo]
      : []),
    smsOnConsole
      ? 'Texted codes are printed here, on this console.'
      : 'Texted codes are not printed (SMS_CONSOLE=0).',
    // there is no built-in operator: the first one is made on the command line
    (await firstOf(k, sql<{ n: number }>`SELECT 1 AS n FROM operators LIMIT 1`))
      ? `The operator's console is at ${url}admin/.`
      : `The operator's console is at ${url}admin/: add its first operator with \`npm run admin -- operator-add <name> --role admin\` (it prints a one-time password).`,
    '',
  ]
}
