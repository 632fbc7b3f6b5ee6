// The Envelope every operation answers with, and the refusal a handler throws to answer
// at once with a failure.
import type { Envelope } from '../../src/api/types'

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 200, msg, data }
}

export function fail(msg: string, code = 0, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** Thrown inside a handler (or what it calls) to answer with a failure Envelope. */
export class Refusal extends Error {
  constructor(
    msg: string,
    public code = 0,
    /** Seconds until asking again may succeed, for a limit's refusal (a Retry-After header). */
    public retryAfterSec?: number,
  ) {
    super(msg)
  }
}

export const notSignedIn = () => new Refusal('请先登录', 401)
