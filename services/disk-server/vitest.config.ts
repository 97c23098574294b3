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
if (reason) {
  const files = readdirSync('test').filter((name) => name.endsWith('.test.ts'))
  console.warn(
    `\n[disk-server] MariaDB tests skipped: ${reason}.\n` +
      `  Not run against MariaDB: ${files.map((name) => `test/${name}`).join(', ')}.\n` +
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
