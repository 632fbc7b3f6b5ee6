// Operators of the console from the command line: the first admin is made here. A new or
// reset operator gets a one-time password, printed once and changed at the first sign-in;
// `--password-stdin` takes the first line of the input as the operator's own password instead.
import { createInterface } from 'node:readline'
import { isUniqueViolation } from '../db/kysely'
import { Refusal } from '../lib/envelope'
import {
  addOperator,
  isRole,
  oneTimePassword,
  OPERATOR_NAME,
  operatorByName,
  operatorList,
  MAX_PASSWORD,
  MIN_PASSWORD,
  roles,
  setOperatorDisabled,
  setOperatorPassword,
  type OperatorListed,
} from '../repositories/operators'
import type { Kdb } from '../db/kysely'
import { guard, now, type AdminCommands } from './types'

/** The first line of standard input (asked for on a terminal). */
async function firstLine(): Promise<string> {
  // The prompt goes to standard error, so standard output carries the command's result alone.
  if (process.stdin.isTTY) process.stderr.write('password: ')
  const lines = createInterface({ input: process.stdin, terminal: false })
  for await (const line of lines) {
    // One line is enough. Closing the reader lets go of standard input, so that waiting for more
    // of it does not keep the process running.
    lines.close()
    return line
  }
  // Input that ends without a line gives an empty password, which the length check in operator-add
  // refuses.
  return ''
}

/**
 * Shared by the disable, enable and reset commands. Both failures are thrown as Refusal, so
 * callers must run inside `guard` to have them printed as "refused: …" with exit code 1.
 */
async function named(k: Kdb, name: string | undefined): Promise<OperatorListed> {
  if (!name) throw new Refusal('expected an operator name')
  const o = await operatorByName(k, name)
  if (!o) throw new Refusal(`no operator "${name}"`)
  return o
}

/** The commands; `readPassword` is where --password-stdin reads from. */
export function operatorCommands(readPassword: () => Promise<string> = firstLine): AdminCommands {
  // Building the commands reads nothing: `readPassword` is called only when operator-add runs with
  // --password-stdin.
  return {
    'operator-add': {
      help: `operator-add <name> --role ${roles.join('|')} [--password-stdin] — a console operator, with a one-time password printed once (or the first line of the input as its password)`,
      run: guard(async (k, args) => {
        const [name, ...rest] = args
        if (!name || !OPERATOR_NAME.test(name))
          throw new Refusal('the name is 2-32 letters, digits, ".", "-" or "_"')
        let role: string | undefined
        let fromStdin = false
        // Options may come in either order. `++i` takes the value after --role and steps over it:
        // in `--role admin --password-stdin`, i = 0 reads "admin" at 1 and the loop goes on at 2.
        // With --role last, the value is undefined and the role check refuses it; if it is
        // repeated, the last one counts.
        for (let i = 0; i < rest.length; i++) {
          if (rest[i] === '--role') role = rest[++i]
          else if (rest[i] === '--password-stdin') fromStdin = true
          else throw new Refusal(`unexpected argument "${rest[i]}"`)
        }
        // Checked before the password is read, so nobody is asked to type one for a command that
        // will be refused. It also narrows `role` from an optional string for the calls below.
        if (!isRole(role)) throw new Refusal(`--role must be one of ${roles.join(', ')}`)
        // Only a single carriage return at the end is removed; spaces are kept and count as part
        // of the password.
        const password = fromStdin ? (await readPassword()).replace(/\r$/, '') : oneTimePassword()
        if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD)
          throw new Refusal(`the password is ${MIN_PASSWORD} to ${MAX_PASSWORD} characters`)
        try {
          await addOperator(k, { name, role, password, mustChange: !fromStdin }, now())
        } catch (e) {
          // A taken name is noticed by the insert itself, not by a lookup beforehand, so two
          // commands adding the same name at once cannot both succeed. Any other database error
          // passes through `guard` unchanged.
          if (isUniqueViolation(e)) throw new Refusal(`operator "${name}" exists already`)
          throw e
        }
        // A password the operator supplied is not echoed; a generated one has to be printed, as
        // this output is where it is shown.
        return fromStdin
          ? `operator ${name} (${role}) added`
          : `operator ${name} (${role}) added; one-time password: ${password}\n(shown only now; it is changed at the first sign-in at /admin/)`
      }),
    },

    'operator-list': {
      help: 'operator-list — the console operators, their roles and states',
      // Not wrapped in `guard`, since it takes no arguments to refuse; an error reaches the caller
      // of runAdmin.
      run: async (k) => {
        const rows = await operatorList(k)
        if (!rows.length) return 'no operators'
        // A disabled operator with an unchanged one-time password shows both marks, in this order:
        // `#3 temp content disabled (one-time password)`.
        return rows
          .map(
            (o) =>
              `#${o.id} ${o.name} ${o.role}` +
              (o.disabled ? ' disabled' : '') +
              (o.mustChange ? ' (one-time password)' : ''),
          )
          .join('\n')
      },
    },

    'operator-disable': {
      help: 'operator-disable <name> — the operator can no longer sign in; its sessions end',
      run: guard(async (k, args) => {
        const o = await named(k, args[0])
        // A false answer means the state was already the wanted one, so repeating the command is
        // refused with exit code 1.
        if (!(await setOperatorDisabled(k, o.id, true)))
          throw new Refusal(`operator ${o.name} is disabled already`)
        return `operator ${o.name} disabled`
      }),
    },

    'operator-enable': {
      help: 'operator-enable <name> — a disabled operator may sign in again',
      run: guard(async (k, args) => {
        const o = await named(k, args[0])
        if (!(await setOperatorDisabled(k, o.id, false)))
          throw new Refusal(`operator ${o.name} is not disabled`)
        return `operator ${o.name} enabled`
      }),
    },

    'operator-reset': {
      help: 'operator-reset <name> — a new one-time password, printed once; the operator is signed out',
      run: guard(async (k, args) => {
        const o = await named(k, args[0])
        const password = oneTimePassword()
        // The last argument marks the password as one to be changed at sign-in. Sessions opened
        // with the old password stop working too.
        await setOperatorPassword(k, o.id, password, true)
        return `operator ${o.name}: one-time password ${password}\n(shown only now; it is changed at the first sign-in)`
      }),
    },
  }
}

/**
 * The set runAdmin uses by default, reading from standard input; tests call operatorCommands with
 * a reader of their own.
 */
export const commands = operatorCommands()
