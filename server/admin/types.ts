import type { Db } from '../kit'

/** An admin command: takes the database and its arguments, returns what to print. */
export type AdminCommand = { help: string; run(db: Db, args: string[]): string }
export type AdminCommands = Record<string, AdminCommand>
