// A disk server of a test's own in fresh mode, with a throw-away MariaDB to install onto and a
// cloud-disk build that talks to it, and the wizard's steps as an operator takes them.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type Page } from '@playwright/test'
import { findMariaDb, startMariaDb, type MariaDbServer } from '../../scripts/mariadb.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Looked up once, on import; `startFreshDisk` throws the same text when the programs are not
 * found.
 */
export const mariaDbMissing = findMariaDb().reason

export interface FreshDisk {
  url: string
  mysql: { port: number; schema: string; username: string; password: string }
  stop(): Promise<void>
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only once the probe
 * has closed, as the server could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/**
 * An answer of whatever status ends the wait, since fetch rejects only when no response comes. The
 * time limit is checked after a failed try, then the next one follows 200 ms later.
 */
async function waitForHttp(url: string, limitMs = 30000): Promise<void> {
  const until = Date.now() + limitMs
  for (;;) {
    try {
      await fetch(url)
      return
    } catch {
      if (Date.now() > until) throw new Error(`${url} did not answer within ${limitMs} ms`)
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
}

/** MariaDB with an empty database and an account for it, a build, and the server in fresh mode. */
export async function startFreshDisk(): Promise<FreshDisk> {
  const { programs } = findMariaDb()
  // Checked before the work directory exists, so this throw leaves nothing to clean up.
  if (!programs) throw new Error(mariaDbMissing)
  const workDir = mkdtempSync(path.join(tmpdir(), 'journey-disk-'))
  let mariadb: MariaDbServer | null = null
  let child: ChildProcess | null = null
  // Copes with a start that got only part of the way: a server or database still null is skipped.
  // The server goes first, while its database is up, and the directory last, because the server's
  // log and data lie in it.
  const stop = async () => {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot slip by unheard.
      const exited = new Promise((resolve) => child?.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    await mariadb?.stop()
    rmSync(workDir, { recursive: true, force: true })
  }
  try {
    mariadb = await startMariaDb()
    // The password is `pw-` and twelve hex digits, so it can stand inside the quotes of the SQL
    // below without escaping.
    const mysql = {
      port: mariadb.port,
      schema: 'journey_disk',
      username: 'journey',
      password: `pw-${randomBytes(6).toString('hex')}`,
    }
    // Runs as root over the socket and makes no tables: creating those is left to the wizard. The
    // statements are joined into one `-e` argument, and as no shell is involved their quotes reach
    // the client untouched.
    execFileSync(programs.client, [
      '--no-defaults',
      `--socket=${mariadb.socket}`,
      '-u',
      'root',
      '-e',
      [
        `CREATE DATABASE ${mysql.schema}`,
        `CREATE USER '${mysql.username}'@'127.0.0.1' IDENTIFIED BY '${mysql.password}'`,
        `GRANT ALL PRIVILEGES ON ${mysql.schema}.* TO '${mysql.username}'@'127.0.0.1'`,
      ].join(';'),
    ])
    // Chosen ahead of the build, because the address is compiled into the front end and the server
    // must then listen on that very port.
    const port = await freePort()
    const url = `http://localhost:${port}`
    const webRoot = path.join(workDir, 'web')
    // the build names the server it talks to; --bypass-lock: another build may hold Vite's lock
    execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--bypass-lock'], {
      cwd: path.join(root, 'clouddisk'),
      stdio: 'pipe',
      env: { ...process.env, VITE_CLOUD_DISK_HOST: url, CLOUDDISK_OUT_DIR: webRoot },
    })
    // The settings come after `process.env` in the spread, so they win over variables of the same
    // name in the caller's environment.
    child = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      ['services/disk-server/src/server.ts'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          DISK_SERVER_MODE: 'fresh',
          DISK_SERVER_PORT: String(port),
          DISK_SERVER_DATA_DIR: path.join(workDir, 'data'),
          DISK_SERVER_WEB_ROOT: webRoot,
        },
      },
    )
    // Both pipes have to be drained, or the server would block once one filled up. The log lies in
    // the work directory and is deleted with it by `stop`.
    const log = createWriteStream(path.join(workDir, 'disk-server.log'))
    child.stdout?.pipe(log)
    child.stderr?.pipe(log)
    await waitForHttp(`${url}/`)
    return { url, mysql, stop }
  } catch (error) {
    // The caller gets no `stop` when the start fails, so whatever already runs is shut down here
    // before the error is passed on.
    await stop()
    throw error
  }
}

/**
 * Keeps a click to the step on show, as 'Next Step' is pressed on more than one of them.
 */
const pane = (page: Page) => page.locator('.el-tab-pane:visible')
/**
 * Without `exact`, 'password' would also match 'MySQL Password' and 'Enter administrator password
 * again', since label matching otherwise ignores case and accepts part of the text.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true })

/** Goes through the wizard from the first page to signed in as the new administrator. */
export async function installThroughWizard(
  page: Page,
  disk: FreshDisk,
  admin: { username: string; password: string },
): Promise<void> {
  await page.goto(`${disk.url}/`)
  // The address opened was the plain root, so this shows that the front end finds its own way to
  // the wizard on a fresh server.
  await expect(page).toHaveURL(/#\/install\/index$/)
  await field(page, 'MySQL Port').fill(String(disk.mysql.port))
  await field(page, 'MySQL Schema').fill(disk.mysql.schema)
  await field(page, 'MySQL Username').fill(disk.mysql.username)
  await field(page, 'MySQL Password').fill(disk.mysql.password)
  await page.getByRole('button', { name: 'Test MySQL Connection' }).click()
  // The button's new label is the sign that the connection worked; the next step is taken only
  // after it.
  await expect(page.getByRole('button', { name: 'Connect MySQL Ok' })).toBeVisible()
  await pane(page).getByRole('button', { name: 'Next Step' }).click()
  await pane(page).getByRole('button', { name: 'Create Tables' }).click()
  await expect(page.getByText('Create tables successfully')).toBeVisible()
  await pane(page).getByRole('button', { name: 'Next Step' }).click()
  await field(page, 'username').fill(admin.username)
  await field(page, 'password').fill(admin.password)
  await field(page, 'Enter administrator password again').fill(admin.password)
  await pane(page).getByRole('button', { name: 'Submit' }).click()
  await expect(pane(page).getByText('Congratulations, install successfully!')).toBeVisible()
  await pane(page).getByRole('button', { name: 'Click to enter home' }).click()
  // The wizard ends at the login screen, so signing in there proves that the account just created
  // works.
  await expect(page).toHaveURL(/#\/user\/login/)
  await page.getByPlaceholder('Username').fill(admin.username)
  await page.getByPlaceholder('Password').fill(admin.password)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByRole('heading', { name: 'All Files' })).toBeVisible()
}
