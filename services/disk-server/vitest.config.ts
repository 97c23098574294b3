import { readdirSync } from 'node:fs'
import { defineConfig } from 'vitest/config'
import { findCeph } from '../../scripts/ceph.mjs'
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

// The tests of what reads and writes stored bytes run once more with the files in an object
// store: a throw-away Ceph with its S3 gateway, one for the whole run.
const s3Tests = [
  'test/fileStore.test.ts',
  'test/upload.test.ts',
  'test/download.test.ts',
  'test/httpFiles.test.ts',
  'test/zip.test.ts',
  'test/zipPages.test.ts',
  'test/preview.test.ts',
  'test/resize.test.ts',
  'test/share.test.ts',
  'test/shareFiles.test.ts',
  'test/matterShareVisit.test.ts',
  'test/twoInstances.test.ts',
  'test/tus.test.ts',
]
const cephMissing = findCeph()
if (cephMissing && process.env.DISK_TEST_S3 === 'required') {
  throw new Error(`Ceph is required for this run but ${cephMissing}`)
}
if (cephMissing && !process.env.DISK_TEST_S3_SKIP_TOLD) {
  process.env.DISK_TEST_S3_SKIP_TOLD = '1'
  console.warn(
    `\n[disk-server] object-store tests skipped: ${cephMissing}.\n` +
      `  Run on the local folder only: ${s3Tests.join(', ')}.\n` +
      `  Install ${'ceph-mon ceph-osd radosgw ceph-common'} to run them on S3 too (CI always does).\n`,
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
      ...(cephMissing
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 's3',
                include: s3Tests,
                env: { DISK_TEST_FILES: 's3' },
                // the two-instance journey shares one MariaDB database between its instances
                globalSetup: ['test/cephSetup.ts', ...(reason ? [] : ['test/mariadbSetup.ts'])],
                testTimeout: 20000,
                hookTimeout: 30000,
              },
            },
          ]),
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
