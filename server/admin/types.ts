import type { Kdb } from '../db/kysely'
import { secondsOf, systemClock } from '../lib/clock'
import { Refusal } from '../lib/envelope'

/** An admin command: takes the database and its arguments, answers what to print. */
export type AdminCommand = { help: string; run(k: Kdb, args: string[]): Promise<string> }
export type AdminCommands = Record<string, AdminCommand>

// Shared by the command modules (this file is not loaded as one).

/** What a command writes is stamped with the time it is made. */
export const now = () => secondsOf(systemClock)

/** A command whose refusals print as "refused: …" (the exit code follows from that). */
export function guard(run: (k: Kdb, args: string[]) => Promise<string> | string) {
  return async (k: Kdb, args: string[]) => {
    try {
      return await run(k, args)
    } catch (e) {
      if (e instanceof Refusal) return `refused: ${e.message}`
      throw e
    }
  }
}

/** A positive integer id argument; `what` names it in the refusal ("user id", "record id"). */
export function idArg(arg: string | undefined, what: string): number {
  const n = Number(arg)
  if (!Number.isInteger(n) || n <= 0) throw new Refusal(`expected a ${what}, got "${arg ?? ''}"`)
  return n
}
