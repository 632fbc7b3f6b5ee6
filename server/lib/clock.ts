// The service's one clock. buildServer takes it as an option (tests move it) and hands it to
// every handler; whatever stamps a time takes it from there, never from Date.now itself.

/** Milliseconds since the epoch. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/** The clock's time in whole seconds, as rows store it. */
export const secondsOf = (clock: Clock): number => Math.floor(clock() / 1000)

/** The calendar day (China time, UTC+8) of a time in ms, as a day number. */
export const dayOf = (ms: number): number => Math.floor((ms + 8 * 3_600_000) / 86_400_000)
