// The clock a service starts with in tests (KELVANE_CLOCK_START), and China-time days.
import { describe, expect, it } from 'vitest'
import { chinaTime, clockFrom, dayOf, instantOf } from './clock'

describe('the clock', () => {
  it.each([
    ['2026-03-10T10:00:00+08:00', Date.UTC(2026, 2, 10, 2)],
    ['2026-03-10T15:30:00Z', Date.UTC(2026, 2, 10, 15, 30)],
    [' 2026-03-10T23:30:00.250+08:00 ', Date.UTC(2026, 2, 10, 15, 30, 0, 250)],
  ])('reads %j as an instant', (text, ms) => expect(instantOf(text)).toBe(ms))

  // without a zone the machine's own would decide the instant
  it.each([
    '2026-03-10T10:00:00',
    '2026-03-10',
    '2026-03-10Z',
    'tomorrow',
    '',
    '2026-13-40T00:00:00Z',
  ])('refuses %j', (text) => expect(() => instantOf(text)).toThrow(/ISO instant/))

  it('starts where it is told and runs at real speed', async () => {
    const start = Date.UTC(2026, 2, 10, 2)
    const clock = clockFrom(start)
    // Only an upper bound is needed: the clock floors its reading, and a few milliseconds may pass
    // between the two calls.
    expect(clock() - start).toBeLessThan(50)
    await new Promise((r) => setTimeout(r, 120))
    // The 20 ms below the 120 ms wait allow for timer rounding and the clock's floor; the wide
    // upper bound tolerates a busy machine.
    expect(clock() - start).toBeGreaterThanOrEqual(100)
    expect(clock() - start).toBeLessThan(2000)
  })

  it('puts China-time hours on the China-time day', () => {
    const day = dayOf(Date.UTC(2026, 2, 10, 2))
    // China midnight falls at 16:00 UTC on the previous date: hour 0 gives (0 - 8) h, eight hours
    // before the UTC day starts.
    expect(chinaTime(day, 0)).toBe(Date.UTC(2026, 2, 9, 16))
    expect(dayOf(chinaTime(day, 0))).toBe(day)
    expect(dayOf(chinaTime(day, 23, 59))).toBe(day)
    // Hours are not range-checked, so 24 simply adds up to the next day's midnight.
    expect(dayOf(chinaTime(day, 24))).toBe(day + 1)
  })
})
