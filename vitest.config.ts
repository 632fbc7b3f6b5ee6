import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { pgBinDir } from './server/testing/pg-cluster.ts'
import { TEST_EPOCH } from './server/testing/test-epoch.ts'

// The service tests run twice: on SQLite, and on PostgreSQL in a throwaway cluster when this
// machine has PostgreSQL (tests that look at SQLite's own machinery stay on SQLite).
const sqliteOnly = [
  'server/routes/listings/list-plans.test.ts',
  'server/routes/forum/forum-search-plans.test.ts',
  'server/routes/forum/forum-plans.test.ts',
  'server/db/forum-migration.test.ts',
  'server/routes/lists-plans.test.ts',
  'server/routes/admin/console-plans.test.ts',
  'server/routes/admin/audit-plans.test.ts',
  'server/db/seed.test.ts',
  'server/db/pg-schema.test.ts',
  'server/tools/**',
]
// and those that look at PostgreSQL's own machinery run on PostgreSQL only
const pgOnly = ['server/db/pg-backfill.test.ts', 'server/routes/pg-plans.test.ts']
const pg = pgBinDir()
// (the config is read more than once in a run: say it once)
if (!pg && !process.env.KELVANE_PG_SKIP_SAID) {
  process.env.KELVANE_PG_SKIP_SAID = '1'
  console.warn(
    '\nPostgreSQL (initdb, pg_ctl) not found: the service tests run on SQLite only; the PostgreSQL run is skipped.\n',
  )
}

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    testTimeout: 20000,
    // faked dates start at the test instant, not at the machine's time
    fakeTimers: { now: TEST_EPOCH },
    // Vant ships CSS imports inside its modules; let Vite handle them in tests.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'shared/**/*.test.ts',
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'admin/src/**/*.test.ts',
          ],
          exclude: [...configDefaults.exclude, ...pgOnly],
        },
      },
      ...(pg
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                exclude: sqliteOnly,
                globalSetup: ['server/testing/pg-global-setup.ts'],
                setupFiles: ['server/testing/pg-setup.ts'],
                hookTimeout: 60000,
              },
            },
          ]
        : []),
    ],
  },
})
