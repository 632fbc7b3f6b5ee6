// Times as replies carry them: China time whatever the host's zone, to the minute.
import { describe, expect, it } from 'vitest'
import { fmtDate, fmtTime } from './format'

describe('fmtTime', () => {
  it.each([
    [0, ''],
    [1, '1970-01-01 08:00'],
    [16 * 3600 - 1, '1970-01-01 23:59'],
    [16 * 3600, '1970-01-02 00:00'],
    // a fraction of a second and the last second of a minute stay in that minute
    [1798073612.9, '2026-12-24 08:53'],
    [1798073639, '2026-12-24 08:53'],
    // before 1970 and across a leap day
    [-8 * 3600 - 60, '1969-12-31 23:59'],
    [951753600, '2000-02-29 00:00'],
    [951839999, '2000-02-29 23:59'],
  ])('%d is %j', (sec, text) => {
    expect(fmtTime(sec)).toBe(text)
    expect(fmtDate(sec)).toBe(text.slice(0, 10))
  })

  it('gives each of many times the text the calendar gives it', () => {
    for (let i = 0; i < 2000; i++) {
      const sec = Math.floor(Math.random() * 4e9) - 1e9 || 1
      const d = new Date((sec + 8 * 3600) * 1000).toISOString()
      expect(fmtTime(sec)).toBe(`${d.slice(0, 10)} ${d.slice(11, 16)}`)
    }
  })
})
