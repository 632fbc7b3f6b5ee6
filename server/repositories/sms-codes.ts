// Texted codes, one per mobile: only the code's hash is kept, with its times and tries. A code
// expires, allows few tries and is not sent again within a minute.
import { createHash, randomInt } from 'node:crypto'
import type { Clock } from '../lib/clock'
import { Refusal } from '../lib/envelope'
import { stmt, type Db } from '../lib/sql'

const CODE_TTL_MS = 5 * 60_000
const CODE_MAX_TRIES = 5
const CODE_RESEND_MS = 60_000

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
}

const codeOf = (db: Db, mobile: string) =>
  stmt(db, 'SELECT code_hash, sent_at, expires_at, tries FROM sms_codes WHERE mobile = ?').get(
    mobile,
  ) as CodeRow | undefined

/** A new code for the mobile, replacing the last one, with no tries yet. */
function putCode(db: Db, mobile: string, hash: string, sentAt: number, expiresAt: number) {
  stmt(
    db,
    'INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0) ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0',
  ).run(mobile, hash, sentAt, expiresAt)
}

const dropCode = (db: Db, mobile: string) =>
  void stmt(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(mobile)

const countTry = (db: Db, mobile: string) =>
  void stmt(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ?').run(mobile)

const codeHash = (mobile: string, code: string) =>
  createHash('sha256').update(`${mobile}:${code}`).digest('hex')

/** SMS codes of one database, on the service's clock. */
export function codeStore(db: Db, now: Clock) {
  return {
    /** A fresh code for the number, or a refusal while the last one is under a minute old. */
    issue(mobile: string): string {
      const t = now()
      const row = codeOf(db, mobile)
      if (row && t - row.sent_at < CODE_RESEND_MS) throw new Refusal('发送过于频繁，请稍后再试')
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      putCode(db, mobile, codeHash(mobile, code), t, t + CODE_TTL_MS)
      return code
    },
    /** Forgets the code (a send that failed, or a code used up). */
    drop(mobile: string): void {
      dropCode(db, mobile)
    },
    /** Checks a typed code; a right code is used up, a wrong one counts as a try. */
    check(mobile: string, code: string, consume = true): void {
      const row = codeOf(db, mobile)
      if (!row) throw new Refusal('请先获取验证码')
      if (now() > row.expires_at) {
        dropCode(db, mobile)
        throw new Refusal('验证码已过期，请重新获取')
      }
      if (row.tries >= CODE_MAX_TRIES) throw new Refusal('错误次数过多，请重新获取')
      if (codeHash(mobile, code) !== row.code_hash) {
        countTry(db, mobile)
        throw new Refusal(
          row.tries + 1 >= CODE_MAX_TRIES ? '错误次数过多，请重新获取' : '验证码错误',
        )
      }
      if (consume) dropCode(db, mobile)
    },
  }
}
