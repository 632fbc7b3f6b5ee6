/*
 * Makes one grant at a fixed time, then checks it against later times and altered inputs, with no
 * clock or store involved.
 */
import { describe, expect, it } from 'vitest'
import { GRANT_WINDOW_SECONDS, grantFor, grantHolds } from './picture-grants'

describe('grants of private pictures', () => {
  const key = 'k'.repeat(64)
  const name = '0123456789abcdef0123456789abcdef.png'
  // Exactly 1,000,000 windows of 1800 s, so `at` opens a window and its grant expires at
  // 1_800_003_600; at a window's last second, `at + 1` would give another grant.
  const at = 1_800_000_000
  const grant = grantFor(key, name, at)

  it('stay the same within a window and hold for at least one more', () => {
    expect(grantFor(key, name, at + 1)).toBe(grant)
    expect(grantHolds(key, name, grant, at + GRANT_WINDOW_SECONDS)).toBe(true)
  })

  // The first row asks at the expiry second itself, which is already too late; the rewritten
  // expiry fails because the signature covers it.
  it.each([
    ['once expired', key, name, grant, at + 2 * GRANT_WINDOW_SECONDS],
    ['for another picture', key, 'fedcba9876543210fedcba9876543210.png', grant, at],
    ['under another key', 'x'.repeat(64), name, grant, at],
    ['with a later expiry written in', key, name, grant.replace(/^\d+/, '9999999999'), at],
    ['missing', key, name, undefined, at],
    ['of another shape', key, name, grant + 'A', at],
  ])('do not hold %s', (_, k, n, g, now) => expect(grantHolds(k, n, g, now)).toBe(false))
})
