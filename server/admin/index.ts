// The admin command line: `npm run admin -- <command> args`. Each module of server/admin/
// exports `commands`; they run against the database named by DATABASE_URL or DB_FILE (as the
// service does).
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../db'
import type { Kdb } from '../db/kysely'
import { commands as backupCommands } from './backup'
import { commands as coreCommands } from './core'
import { commands as operatorCommands } from './operators'
import { commands as decisionCommands } from './posts'
import type { AdminCommands } from './types'

/** Every command of every admin module, by name. */
const allCommands: AdminCommands = {
  ...coreCommands,
  ...decisionCommands,
  ...backupCommands,
  ...operatorCommands,
}

function helpText(commands: AdminCommands): string {
  const lines = Object.keys(commands)
    .sort()
    .map((k) => '  ' + commands[k].help)
  return [
    'usage: npm run admin -- <command> [args]',
    '',
    'commands:',
    '  help — this list',
    ...lines,
  ].join('\n')
}

/** Runs one command line; returns what to print and the exit code. */
export async function runAdmin(
  k: Kdb,
  argv: string[],
  commands?: AdminCommands,
): Promise<{ out: string; code: number }> {
  const all = commands ?? allCommands
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help') return { out: helpText(all), code: 0 }
  const cmd = Object.prototype.hasOwnProperty.call(all, name) ? all[name] : undefined
  if (!cmd) return { out: `unknown command "${name}"\n\n${helpText(all)}`, code: 2 }
  const out = await cmd.run(k, args)
  return { out, code: /^refused\b/.test(out) ? 1 : 0 }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const db = await openDatabase(
    process.env.DATABASE_URL || resolve(process.env.DB_FILE ?? 'data/kelvane.db'),
  )
  try {
    const { out, code } = await runAdmin(db.kdb, process.argv.slice(2))
    console.log(out)
    process.exitCode = code
  } finally {
    await db.close()
  }
}
