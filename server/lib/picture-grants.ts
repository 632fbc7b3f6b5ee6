// Short-lived signed addresses of private pictures: an <img> cannot send the owner's token, so
// the owner's own record carries `?t=<expiry>.<signature>` on each private picture's address.
// The expiry is rounded to a window, so an address stays the same (and cached) for a while.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** A grant lives between one and two windows. */
export const GRANT_WINDOW_SECONDS = 30 * 60

const signature = (key: string, name: string, expiry: number) =>
  createHmac('sha256', key).update(`${name}:${expiry}`).digest('base64url')

/** The grant of a picture's name, valid at `nowSec` for at least one window. */
export function grantFor(key: string, name: string, nowSec: number): string {
  const expiry = (Math.floor(nowSec / GRANT_WINDOW_SECONDS) + 2) * GRANT_WINDOW_SECONDS
  return `${expiry}.${signature(key, name, expiry)}`
}

/** Whether a grant given with a request is one of ours for this name, not yet expired. */
export function grantHolds(key: string, name: string, grant: unknown, nowSec: number): boolean {
  if (typeof grant !== 'string') return false
  const m = /^(\d{1,12})\.([\w-]{43})$/.exec(grant)
  if (!m || Number(m[1]) <= nowSec) return false
  const want = Buffer.from(signature(key, name, Number(m[1])))
  const got = Buffer.from(m[2])
  return want.length === got.length && timingSafeEqual(want, got)
}
