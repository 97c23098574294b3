import { readdirSync } from 'node:fs'
import { defineConfig } from 'vitest/config'
import { findMariaDb } from '../../scripts/mariadb.mjs'

// The endpoint and repository tests run once on SQLite and once on a throw-away MariaDB server.
// Without MariaDB a developer's run says what it left out; CI never leaves it out.
const storeTests = 'test/**/*.test.ts'
// these need a MySQL server and have no SQLite run
const mysqlOnly = ['test/install*.test.ts', 'test/mysql*.test.ts']

const { reason } = findMariaDb()
const required = Boolean(process.env.CI) || process.env.DISK_TEST_MARIADB === 'required'
if (reason && required) {
  throw new Error(`MariaDB is required for this run but ${reason}`)
}
// the config is read more than once per run; say it once
if (reason && !process.env.DISK_TEST_MARIADB_SKIP_TOLD) {
  process.env.DISK_TEST_MARIADB_SKIP_TOLD = '1'
  const files = readdirSync(new URL('./test', import.meta.url)).filter((name) =>
    name.endsWith('.test.ts'),
  )
  const mysqlOnlyFile = (name: string) => name.startsWith('install') || name.startsWith('mysql')
  const list = (names: string[]) => names.map((name) => `test/${name}`).join(', ') || 'none'
  console.warn(
    `\n[disk-server] MariaDB tests skipped: ${reason}.\n` +
      `  Run on SQLite only: ${list(files.filter((name) => !mysqlOnlyFile(name)))}.\n` +
      `  Not run at all: ${list(files.filter(mysqlOnlyFile))}.\n` +
      '  Install mariadb-server to run them (CI always does).\n',
  )
}

export default defineConfig({
  test: {
    environment: 'node',
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [storeTests, 'src/**/*.test.ts'],
          exclude: mysqlOnly,
        },
      },
      ...(reason
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 'mariadb',
                include: [storeTests],
                env: { DISK_TEST_STORE: 'mariadb' },
                globalSetup: ['test/mariadbSetup.ts'],
                // every test server gets its own database; a slow disk must not fail a test
                testTimeout: 20000,
                hookTimeout: 30000,
              },
            },
          ]),
    ],
  },
})
