import { secondsOf, systemClock } from '../lib/clock'
import { Refusal } from '../lib/envelope'
import type { Db } from '../lib/sql'

/** An admin command: takes the database and its arguments, returns what to print. */
export type AdminCommand = { help: string; run(db: Db, args: string[]): string | Promise<string> }
export type AdminCommands = Record<string, AdminCommand>

// Shared by the command modules (this file is not loaded as one).

/** What a command writes is stamped with the time it is made. */
export const now = () => secondsOf(systemClock)

/** A command whose refusals print as "refused: …" (the exit code follows from that). */
export function guard<R extends string | Promise<string>>(run: (db: Db, args: string[]) => R) {
  const refused = (e: unknown) => {
    if (e instanceof Refusal) return `refused: ${e.message}`
    throw e
  }
  return (db: Db, args: string[]): R => {
    try {
      const out = run(db, args)
      return (typeof out === 'string' ? out : out.catch(refused)) as R
    } catch (e) {
      return refused(e) as R
    }
  }
}

/** A positive integer id argument; `what` names it in the refusal ("user id", "record id"). */
export function idArg(arg: string | undefined, what: string): number {
  const n = Number(arg)
  if (!Number.isInteger(n) || n <= 0) throw new Refusal(`expected a ${what}, got "${arg ?? ''}"`)
  return n
}
