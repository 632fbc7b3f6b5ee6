// The admin command line: `npm run admin -- <command> args`. Every module in server/admin/
// exports `commands`; they run against the database named by DB_FILE (as the service does).
import { readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDatabase } from './db'
import type { AdminCommands } from './admin/types'
import type { Db } from './kit'

const here = dirname(fileURLToPath(import.meta.url))

/** Every command of every admin module, by name. */
async function loadCommands(dir = join(here, 'admin')): Promise<AdminCommands> {
  const all: AdminCommands = {}
  const files = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && f !== 'types.ts')
    .sort()
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { commands?: AdminCommands }
    if (mod.commands) Object.assign(all, mod.commands)
  }
  return all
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
  db: Db,
  argv: string[],
  commands?: AdminCommands,
): Promise<{ out: string; code: number }> {
  const all = commands ?? (await loadCommands())
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help') return { out: helpText(all), code: 0 }
  const cmd = Object.prototype.hasOwnProperty.call(all, name) ? all[name] : undefined
  if (!cmd) return { out: `unknown command "${name}"\n\n${helpText(all)}`, code: 2 }
  const out = cmd.run(db, args)
  return { out, code: /^refused\b/.test(out) ? 1 : 0 }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const db = openDatabase(process.env.DB_FILE ?? resolve('data/kelvane.db'))
  try {
    const { out, code } = await runAdmin(db, process.argv.slice(2))
    console.log(out)
    process.exitCode = code
  } finally {
    db.close()
  }
}
