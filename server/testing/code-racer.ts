// A second process for race tests: its own connection to the database, checking a texted code
// at the moment the test names, to the millisecond.
import { openDatabase } from '../db'
import { codeStore } from '../repositories/sms-codes'

const db = openDatabase(process.argv[2])
const send = (m: unknown) => process.send!(m)

process.on('message', ({ at, mobile, code }: { at: number; mobile: string; code: string }) => {
  while (Date.now() < at) {
    // spin: both processes start together
  }
  let ok = true
  try {
    codeStore(db, Date.now).check(mobile, code)
  } catch {
    ok = false
  }
  send({ ok })
})
send({ ready: true })
