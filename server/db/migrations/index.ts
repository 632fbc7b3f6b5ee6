// The schema's migrations, oldest first, run by Kysely's migrator (which records each in
// `kysely_migration`). A new one goes here under a name that sorts after the last, written once
// for both engines. Listed, not found in a folder: the service may run compiled.
import type { Migration, MigrationProvider } from 'kysely'
import { baseline } from './0000_baseline'
import { withdrawalsPending } from './0001_withdrawals_pending'
import { moneyOnce } from './0002_money_once'
import { consoleTables } from './0003_console'
import { privatePictures } from './0004_private_pictures'
import { moneyConsole } from './0005_money_console'
import { contentHidden } from './0006_content_hidden'
import { consoleUsers } from './0007_console_users'
import { consoleAccounts } from './0008_console_accounts'

export const migrations: Readonly<Record<string, Migration>> = {
  '0000_baseline': baseline,
  '0001_withdrawals_pending': withdrawalsPending,
  '0002_money_once': moneyOnce,
  '0003_console': consoleTables,
  '0004_private_pictures': privatePictures,
  '0005_money_console': moneyConsole,
  '0006_content_hidden': contentHidden,
  '0007_console_users': consoleUsers,
  '0008_console_accounts': consoleAccounts,
}

export const provider: MigrationProvider = { getMigrations: async () => ({ ...migrations }) }
