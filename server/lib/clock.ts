// The service's one clock. buildServer takes it as an option (tests move it) and hands it to
// every handler; whatever stamps a time takes it from there, never from Date.now itself.

/** Milliseconds since the epoch. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/**
 * A clock that reads `startMs` now and runs on at real speed from there, measured on the
 * monotonic timer (so a change of the machine's time does not move it).
 */
export function clockFrom(startMs: number): Clock {
  const origin = performance.now()
  return () => Math.floor(startMs + performance.now() - origin)
}

/** An instant written in ISO 8601 with its zone ("2026-03-10T10:00:00+08:00") as ms. */
export function instantOf(text: string): number {
  const t = text.trim()
  const ms = /T.*(Z|[+-]\d\d:\d\d)$/i.test(t) ? Date.parse(t) : NaN
  if (!Number.isFinite(ms)) throw new Error(`not an ISO instant with a zone: "${text}"`)
  return ms
}

/** The clock's time in whole seconds, as rows store it. */
export const secondsOf = (clock: Clock): number => Math.floor(clock() / 1000)

/** The calendar day (China time, UTC+8) of a time in ms, as a day number. */
export const dayOf = (ms: number): number => Math.floor((ms + 8 * 3_600_000) / 86_400_000)

/** The instant of `hour`:`minute` China time on a calendar day of dayOf(). */
export const chinaTime = (day: number, hour: number, minute = 0): number =>
  day * 86_400_000 + (hour - 8) * 3_600_000 + minute * 60_000
