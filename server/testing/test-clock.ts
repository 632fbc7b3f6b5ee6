// The clock of every test: it starts at one fixed instant, whatever the machine's date and hour,
// and runs on at real speed (on the monotonic timer) so that timeouts and waits still pass.
import { clockFrom } from '../lib/clock'
import { TEST_EPOCH } from './test-epoch'

export { TEST_EPOCH }

export interface TestClock {
  /** Current time in ms as the server sees it. */
  now(): number
  /** Moves the clock forward. */
  advance(ms: number): void
  /** Moves the clock forward to an instant (never back: stored times stay in the past). */
  set(ms: number): void
}

export function testClock(start = TEST_EPOCH): TestClock {
  const running = clockFrom(start)
  let offset = 0
  const now = () => running() + offset
  return {
    now,
    advance(ms) {
      offset += ms
    },
    set(ms) {
      const by = ms - now()
      if (by < 0) throw new Error(`the test clock does not go back (${new Date(ms).toISOString()})`)
      offset += by
    },
  }
}
