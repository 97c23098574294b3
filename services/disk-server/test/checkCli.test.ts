// `npm run disk:check` as an operator runs it: the store comes from the server's own settings
// (SQLite in the data folder, or the MySQL store its install.json names), and the exit status
// says clean (0), faults (1) or no store (2).
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { newUuid } from '../src/auth/tokens.ts'
import type { CheckReport } from '../src/check/report.ts'
import type { RepairResult } from '../src/check/repair.ts'
import { matterFilePath } from '../src/matter/matterFiles.ts'
import { createTestSchema, testStore } from './stores.ts'
import { prepareStore } from './torture/tortureServer.ts'

/**
 * An absolute path, so the command is found whatever folder the tests are started from.
 */
const cli = path.resolve(import.meta.dirname, '../src/check/cli.ts')

/**
 * Runs the command in a process of its own and returns its exit status with the parsed JSON. `env`
 * is spread last, so the settings of the store under test win over those inherited from the test
 * run.
 */
async function runCheck(env: Record<string, string>, ...args: string[]) {
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', cli, '--json', ...args],
      { env: { ...process.env, ...env } },
    )
    return { status: 0, json: JSON.parse(stdout) as unknown }
  } catch (error) {
    // `execFile` rejects on any status other than 0, yet the report was printed all the same: the
    // error carries both the status and the output. A process ended by a signal has no status and
    // becomes -1.
    const failed = error as { code?: number; stdout?: string }
    return { status: failed.code ?? -1, json: JSON.parse(failed.stdout ?? 'null') as unknown }
  }
}

describe('npm run disk:check', () => {
  it('checks and repairs the store the settings name, and says when there is none', async () => {
    const schema = testStore === 'mariadb' ? await createTestSchema() : null
    const store = await prepareStore(schema?.config ?? null)
    const empty = mkdtempSync(path.join(tmpdir(), 'disk-check-empty-'))
    try {
      const clean = await runCheck(store.env)
      expect(clean.status).toBe(0)
      expect((clean.json as CheckReport).scanned.users).toBe(1)

      const stray = matterFilePath(store.settings.dataDir, newUuid())
      mkdirSync(path.dirname(stray), { recursive: true })
      writeFileSync(stray, 'left behind')
      const broken = await runCheck(store.env)
      expect(broken.status).toBe(1)
      expect((broken.json as CheckReport).violations.strayFile.count).toBe(1)

      // The status after a repair describes the mended store, hence 0 although a stray file was
      // found on the way.
      const repaired = await runCheck(store.env, '--repair')
      expect(repaired.status).toBe(0)
      expect((repaired.json as RepairResult).repairs.strayFilesRemoved).toBe(1)
      // A separate run without the option shows that the repair lasted.
      expect((await runCheck(store.env)).status).toBe(0)

      // The later key wins in the spread, so this run looks into an empty folder while the other
      // settings stay the same.
      const none = await runCheck({ ...store.env, DISK_SERVER_DATA_DIR: empty })
      expect(none.status).toBe(2)
      expect(none.json).toMatchObject({ error: expect.stringContaining('no store') })
    } finally {
      // The schema is dropped last, after the store that was using it has been removed.
      rmSync(empty, { recursive: true, force: true })
      store.remove()
      await schema?.drop()
    }
  }, 60_000)
})
