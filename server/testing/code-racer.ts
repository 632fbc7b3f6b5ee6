// A second process for race tests: its own connection to the database, checking a texted code
// at the moment the test names, to the millisecond, on the test server's clock.
import { openDatabase } from '../db'
import { kyselyOf } from '../db/kysely'
import { codeStore } from '../repositories/sms-codes'

const k = kyselyOf(await openDatabase(process.argv[2]))
const send = (m: unknown) => process.send!(m)
/** A timeline both processes share (not a date: the start of each process plus its elapsed time). */
const shared = () => performance.timeOrigin + performance.now()

interface Race {
  /** when to check, on shared() */
  at: number
  /** the test server's clock at that moment */
  now: number
  mobile: string
  code: string
}

process.on('message', async ({ at, now, mobile, code }: Race) => {
  while (shared() < at) {
    // spin: both processes start together
  }
  let ok = true
  try {
    await codeStore(k, () => now).check(mobile, code)
  } catch {
    ok = false
  }
  send({ ok })
})
send({ ready: true })
