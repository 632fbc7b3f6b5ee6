// The Envelope every operation answers with, and the refusal a handler throws to answer
// at once with a failure.
import type { Envelope } from '../../shared/types'

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 200, msg, data }
}

declare const refusal: unique symbol

/**
 * A refusal answered in place: any code but 200, and no data. Its mark is for the type checker
 * alone, so that only `fail` answers an operation without the data it promises.
 */
export type Refused = Envelope<null> & { readonly [refusal]: true }

export function fail(msg: string, code = 0): Refused {
  // the mark is never sent: it exists in the type only
  return { code, msg, data: null } as Refused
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
