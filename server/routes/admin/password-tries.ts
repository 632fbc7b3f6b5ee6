// Failed password tries of the console (a sign-in, the old password of a change), counted per
// name and per client address in the database, so that the limit holds across processes.
import type { Kdb } from '../../db/kysely'
import { Refusal } from '../../lib/envelope'
import { addressKey } from '../../lib/limits'
import { giveBackHit, takeQuotas, type Quota } from '../../repositories/rate-limits'

/**
 * Failed tries a name may have in a window before more are refused, and a client address
 * (more: an office behind one address holds several operators).
 */
export const SIGNIN_FAILURES = 5
export const SIGNIN_FAILURES_PER_ADDRESS = 20
export const SIGNIN_WINDOW_MS = 15 * 60_000

const quotasOf = (ip: string, name: string): Quota[] => [
  {
    key: `console-signin-address:${addressKey(ip)}`,
    windowMs: SIGNIN_WINDOW_MS,
    cap: SIGNIN_FAILURES_PER_ADDRESS,
  },
  {
    key: `console-signin-name:${name.slice(0, 64)}`,
    windowMs: SIGNIN_WINDOW_MS,
    cap: SIGNIN_FAILURES,
  },
]

/**
 * Takes a try of `name` from `ip` before its password is checked, so that tries sent at once
 * cannot pass the limit together; throws a 429 Refusal when none is left. A try that succeeds
 * gives its slots back with the function answered; one that fails keeps them.
 */
export async function takePasswordTry(
  k: Kdb,
  at: number,
  ip: string,
  name: string,
): Promise<() => Promise<void>> {
  const quotas = quotasOf(ip, name)
  const over = await takeQuotas(k, at, quotas)
  if (over) {
    const minutes = Math.max(1, Math.ceil(over.ttl / 60_000))
    throw new Refusal(`登录失败次数过多，请 ${minutes} 分钟后再试`, 429, Math.ceil(over.ttl / 1000))
  }
  return async () => {
    for (const q of quotas) await giveBackHit(k, q.key, at, q.windowMs)
  }
}
