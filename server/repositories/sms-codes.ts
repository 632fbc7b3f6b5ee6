// Texted codes, one per mobile: only the code's hash is kept, with its times and tries. A code
// expires and is not sent again within a minute; wrong tries count per mobile over an hour,
// across re-sends, so asking for a new code does not buy new guesses. The abuse limits count
// the codes texted, in the same step: a request refused for any reason uses none of them.
// Every decision on a code is taken on its row, locked: two instances serve a number one at a
// time.
import { createHash, randomInt } from 'node:crypto'
import type { Clock } from '../lib/clock'
import { Refusal } from '../lib/envelope'
import type { Limits } from '../lib/limits'
import { sql } from 'kysely'
import { changedBy, DURABLE, firstOf, forUpdate, inTransaction, type Kdb } from '../db/kysely'
import { takeQuotas, type Quota } from './rate-limits'

const CODE_TTL_MS = 5 * 60_000
const CODE_MAX_TRIES = 5
const CODE_RESEND_MS = 60_000
const TRIES_WINDOW_MS = 60 * 60_000

const TOO_MANY = '错误次数过多，请1小时后再试'

const HOUR = 60 * 60_000

/** What a texted code counts against: its client address, everybody together, its number. */
export interface SmsQuota {
  /** the client's address as the per-address limits count it */
  address: string
  limits: Pick<Limits, 'smsPerAddressHour' | 'smsPerMinute' | 'smsPerMobileDay'>
}

function quotasOf(mobile: string, q: SmsQuota): (Quota & { msg: string })[] {
  const { limits } = q
  return [
    {
      key: `sms-address:${q.address}`,
      windowMs: HOUR,
      cap: limits.smsPerAddressHour,
      msg: '获取验证码过于频繁，请稍后再试',
    },
    { key: 'sms-all', windowMs: 60_000, cap: limits.smsPerMinute, msg: '短信服务繁忙，请稍后再试' },
    {
      key: `sms-mobile:${mobile}`,
      windowMs: 24 * HOUR,
      cap: limits.smsPerMobileDay,
      msg: '该号码今日获取验证码次数已达上限',
    },
  ]
}

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
  tries_since: number
}

/** The number's code row, locked until the transaction `tx` ends. */
const lockedCode = (tx: Kdb, mobile: string) =>
  firstOf(
    tx,
    sql<CodeRow>`SELECT code_hash, sent_at, expires_at, tries, tries_since FROM sms_codes WHERE mobile = ${mobile}${forUpdate(tx)}`,
  )

/**
 * The number's code row, made (empty: no code, no tries) when there is none, and locked: two
 * first requests for a number wait for each other instead of both finding no row.
 */
async function claimedCode(tx: Kdb, mobile: string): Promise<CodeRow | undefined> {
  await sql`INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries, tries_since) VALUES (${mobile}, '', 0, 0, 0, 0)
   ON CONFLICT (mobile) DO NOTHING`.execute(tx)
  return lockedCode(tx, mobile)
}

/** A new code for the mobile, replacing the last one; its tries carry over. */
const putCode = (
  tx: Kdb,
  mobile: string,
  code: { hash: string; sentAt: number; expiresAt: number; tries: number; triesSince: number },
) =>
  sql`UPDATE sms_codes SET code_hash = ${code.hash}, sent_at = ${code.sentAt}, expires_at = ${code.expiresAt},
     tries = ${code.tries}, tries_since = ${code.triesSince} WHERE mobile = ${mobile}`.execute(tx)

/** Uses the code up if it is still the one stored: only one of two racing checks wins. */
const takeCode = async (k: Kdb, mobile: string, hash: string) =>
  (await changedBy(
    k,
    sql`DELETE FROM sms_codes WHERE mobile = ${mobile} AND code_hash = ${hash}`,
  )) === 1

const setTries = (tx: Kdb, mobile: string, tries: number, since: number) =>
  sql`UPDATE sms_codes SET tries = ${tries}, tries_since = ${since} WHERE mobile = ${mobile}`.execute(
    tx,
  )

/** Forgets a code: the row goes, or, while it carries wrong tries, only the code does. */
async function dropCode(tx: Kdb, mobile: string) {
  await sql`DELETE FROM sms_codes WHERE mobile = ${mobile} AND tries = 0`.execute(tx)
  await sql`UPDATE sms_codes SET code_hash = '', sent_at = 0, expires_at = 0 WHERE mobile = ${mobile}`.execute(
    tx,
  )
}

const codeHash = (mobile: string, code: string) =>
  createHash('sha256').update(`${mobile}:${code}`).digest('hex')

/** SMS codes of one database, on the service's clock. */
export function codeStore(k: Kdb, now: Clock) {
  const triesOf = (row: CodeRow | undefined, t: number) =>
    row && t - Number(row.tries_since) < TRIES_WINDOW_MS
      ? { tries: Number(row.tries), triesSince: Number(row.tries_since) }
      : { tries: 0, triesSince: t }

  return {
    /**
     * A fresh code for the number, or a refusal while the last one is under a minute old or
     * past a limit of `quota`, which counts it (none is counted without one).
     */
    issue(mobile: string, quota?: SmsQuota): Promise<string> {
      return inTransaction(
        k,
        async (tx) => {
          const t = now()
          const row = await claimedCode(tx, mobile)
          if (row && t - Number(row.sent_at) < CODE_RESEND_MS)
            throw new Refusal('发送过于频繁，请稍后再试')
          const tries = triesOf(row, t)
          if (tries.tries >= CODE_MAX_TRIES) throw new Refusal(TOO_MANY)
          if (quota) {
            const over = await takeQuotas(tx, t, quotasOf(mobile, quota))
            if (over) {
              const msg = (over.refused as Quota & { msg: string }).msg
              throw new Refusal(msg, 429, Math.ceil(over.ttl / 1000))
            }
          }
          const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
          await putCode(tx, mobile, {
            hash: codeHash(mobile, code),
            sentAt: t,
            expiresAt: t + CODE_TTL_MS,
            ...tries,
          })
          return code
        },
        DURABLE,
      )
    },
    /** Forgets the code (a send that failed, or a code used up); its wrong tries stay counted. */
    async drop(mobile: string): Promise<void> {
      await inTransaction(k, (tx) => dropCode(tx, mobile), DURABLE)
    },
    /**
     * Checks a typed code; a wrong one counts as a try. With `consume` a right code is used up
     * in the same step, so one code never serves twice, even across processes.
     */
    async check(mobile: string, code: string, consume = true): Promise<void> {
      // the refusal is thrown after the transaction, so that a wrong try stays counted
      const refusal = await inTransaction(
        k,
        async (tx): Promise<string | null> => {
          const row = await lockedCode(tx, mobile)
          if (!row || !row.code_hash) return '请先获取验证码'
          const t = now()
          if (triesOf(row, t).tries >= CODE_MAX_TRIES) return TOO_MANY
          if (t > Number(row.expires_at)) return '验证码已过期，请重新获取'
          const hash = codeHash(mobile, code)
          if (hash !== row.code_hash) {
            const { tries, triesSince } = triesOf(row, t)
            await setTries(tx, mobile, tries + 1, triesSince)
            return tries + 1 >= CODE_MAX_TRIES ? TOO_MANY : '验证码错误'
          }
          if (consume && !(await takeCode(tx, mobile, hash))) return '请先获取验证码'
          return null
        },
        DURABLE,
      )
      if (refusal) throw new Refusal(refusal)
    },
    /** Uses up a code checked a moment ago; false when another request has used it since. */
    take(mobile: string, code: string): Promise<boolean> {
      return takeCode(k, mobile, codeHash(mobile, code))
    },
  }
}
