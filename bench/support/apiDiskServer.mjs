// The disk server alone, its API only, on a free port with a fresh data folder and a known
// administrator password: for the benchmarks that seed its SQLite store directly.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { bin, startChild, stopChildren, waitForHttp } from '../../scripts/lib.mjs'
import { benchPort } from './ports.mjs'

const PASSWORD = 'bench-admin-password'

/**
 * `env`: more settings of the server, on top of these. `shared.dataDir`: serve the data folder
 * of a server already running (another process count over the same store), left in place at stop.
 */
export async function startApiDiskServer(label, env = {}, shared = {}) {
  const port = await benchPort()
  const dataDir = shared.dataDir ?? mkdtempSync(path.join(tmpdir(), `${label}-bench-`))
  const base = `http://127.0.0.1:${port}`
  const child = startChild('disk', bin('tsx'), ['services/disk-server/src/server.ts'], {
    env: {
      ...process.env,
      DISK_SERVER_PORT: String(port),
      DISK_SERVER_DATA_DIR: dataDir,
      DISK_SERVER_ADMIN_PASSWORD: PASSWORD,
      // one process unless the benchmark asks for more
      DISK_SERVER_PROCESSES: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
  })
  return {
    base,
    dataDir,
    /** Waits for the server, signs the administrator in; gives the token and the user. */
    async signInAdmin() {
      await waitForHttp(`${base}/api/preference/fetch`, 120000, child)
      const login = await fetch(`${base}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: 'admin', password: PASSWORD }),
      })
      return { token: login.headers.get('authorization'), admin: (await login.json()).data }
    },
    async stop() {
      await stopChildren([child])
      if (!shared.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
