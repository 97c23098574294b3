// Installing a fresh disk server through the wizard onto a throw-away MariaDB server, as an
// operator does, then using the cloud disk and finding everything again after a restart.
// This file runs its own disk server (fresh mode) and its own cloud-disk build pointing at it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { findMariaDb, startMariaDb, type MariaDbServer } from '../scripts/mariadb.mjs'

/**
 * The folder above e2e. The programs started below get their paths and working folder from it, so
 * they do not depend on where the test run was started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Decides what a machine without MariaDB means: a failed run when true, a skipped test otherwise.
 * Any non-empty CI value counts, so even CI=false makes the database required.
 */
const required = Boolean(process.env.CI) || process.env.DISK_TEST_MARIADB === 'required'
const { programs, reason } = findMariaDb()

// the wizard's own defaults name this database and account
const SCHEMA = 'Keld'
const ACCOUNT = 'Keld'
/**
 * New each time the file is loaded, so a match in the server's log can only come from this run.
 * The 12 hex digits hold no quote, which lets the password stand unescaped in the SQL below.
 */
const ACCOUNT_PASSWORD = `pw-${randomBytes(6).toString('hex')}`
/**
 * The underscore matters: the wizard takes letters, digits and _ only, and the test first tries
 * the same name with a hyphen to see it refused.
 */
const ADMIN = { username: 'site_admin', password: 'site-pass-1' }

/**
 * Listening on port 0 lets the system pick a free port. The number is handed over only after the
 * probe has closed, because the disk server has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      // address() is typed to give a string for a pipe and null when nothing listens; a listening
      // TCP server gives the object with the port.
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Any HTTP answer ends the wait, an error status included, since fetch rejects only when no
 * response arrives. After a refused connection it tries again every 200 ms.
 */
async function waitForHttp(url: string, limitMs = 30000): Promise<void> {
  const until = Date.now() + limitMs
  for (;;) {
    try {
      await fetch(url)
      return
    } catch {
      // The deadline is looked at only after a failed try, so at least one request goes out
      // whatever the limit.
      if (Date.now() > until) throw new Error(`${url} did not answer within ${limitMs} ms`)
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
}

/** A disk server in fresh mode on its own port, data folder and log file. */
class FreshDisk {
  /**
   * Set only between start() and stop(); null tells stop() that there is nothing to end.
   */
  private child: ChildProcess | null = null
  readonly dataDir: string
  readonly logFile: string

  constructor(
    readonly workDir: string,
    readonly port: number,
    readonly webRoot: string,
  ) {
    // Both paths are fixed for the object's life, so a start() after a stop() finds the same data
    // and goes on in the same log.
    this.dataDir = path.join(workDir, 'data')
    this.logFile = path.join(workDir, 'disk-server.log')
  }

  get url(): string {
    return `http://localhost:${this.port}`
  }

  async start(): Promise<void> {
    // The inherited environment is spread first, so the settings after it win over variables of
    // the same name in the caller's shell.
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      ['services/disk-server/src/server.ts'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          DISK_SERVER_MODE: 'fresh',
          DISK_SERVER_PORT: String(this.port),
          DISK_SERVER_DATA_DIR: this.dataDir,
          DISK_SERVER_WEB_ROOT: this.webRoot,
          LOG_LEVEL: 'debug',
        },
      },
    )
    // Appending keeps the output of the run before the restart. That is the run in which the
    // wizard sends the database password, which the last check of the test looks for.
    const log = createWriteStream(this.logFile, { flags: 'a' })
    child.stdout?.pipe(log)
    child.stderr?.pipe(log)
    // Remembered before the wait, so that stop() can still end the process when the server never
    // answers and the wait throws.
    this.child = child
    await waitForHttp(`${this.url}/`)
  }

  /**
   * Resolves only when the process is gone. The restart needs the port and data folder released,
   * and afterAll deletes that folder right after the servers have stopped.
   */
  async stop(): Promise<void> {
    const child = this.child
    this.child = null
    // A process that has already exited sends no second exit event, so waiting for one would hang.
    // This also makes a call before start(), or a repeated one, do nothing.
    if (!child || child.exitCode !== null) return
    // The listener is attached before the signal is sent, so the exit cannot slip past it.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
}

/**
 * Filled in step by step by beforeAll. Whatever was not reached stays null or empty, and afterAll
 * cleans up only what is there.
 */
let mariadb: MariaDbServer | null = null
let disk: FreshDisk | null = null
let workDir = ''

// Tests here share one server that can be installed only once, so they have to run in order in one
// worker.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  // Covers this hook alone: starting the database and building the front end. The test sets its
  // own limit again.
  test.setTimeout(180_000)
  // Returning quietly leaves the skipping to the test, which then reports the reason.
  if (!programs) {
    if (required) throw new Error(`MariaDB is required for this run but ${reason}`)
    return
  }
  workDir = mkdtempSync(path.join(tmpdir(), 'clouddisk-install-'))
  mariadb = await startMariaDb()
  execFileSync(programs.client, [
    '--no-defaults',
    `--socket=${mariadb.socket}`,
    '-u',
    'root',
    '-e',
    [
      `CREATE DATABASE ${SCHEMA}`,
      `CREATE USER '${ACCOUNT}'@'127.0.0.1' IDENTIFIED BY '${ACCOUNT_PASSWORD}'`,
      `GRANT ALL PRIVILEGES ON ${SCHEMA}.* TO '${ACCOUNT}'@'127.0.0.1'`,
    ].join(';'),
  ])
  // Chosen before the build, because the build has the server's address written into it.
  const port = await freePort()
  const webRoot = path.join(workDir, 'web')
  // the build names the server it talks to, so this server gets a build of its own
  // --bypass-lock: the stack's own build, or someone else's, may hold Vite's lock
  execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--bypass-lock'], {
    cwd: path.join(root, 'clouddisk'),
    stdio: 'pipe',
    env: {
      ...process.env,
      VITE_CLOUD_DISK_HOST: `http://localhost:${port}`,
      CLOUDDISK_OUT_DIR: webRoot,
    },
  })
  // Assigned before start() is awaited, so afterAll can stop the process even when starting fails.
  disk = new FreshDisk(workDir, port, webRoot)
  await disk.start()
})

// The disk server goes first, while its database is still up; the folder goes last, when neither
// server uses it.
test.afterAll(async () => {
  await disk?.stop()
  await mariadb?.stop()
  if (workDir) rmSync(workDir, { recursive: true, force: true })
})

/**
 * Without exact, labels match by part and ignore case: 'password' would also find 'MySQL Password'
 * and 'Enter administrator password again'.
 */
function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true })
}

/**
 * Lookups by text or class also match hidden elements, so steps are searched through the pane on
 * show.
 */
const pane = (page: Page) => page.locator('.el-tab-pane:visible')
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
// the tabs show a disabled step greyed out, without aria-disabled
const greyed = /is-disabled/

/**
 * Leaves the page at 390×844, the last size of the loop, so the steps after the first call run at
 * phone width.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(viewport)
    await page.screenshot({ path: `test-results/clouddisk-install-${name}-${viewport.width}.png` })
  }
}

test('a fresh disk server is installed onto MariaDB through the wizard and keeps serving from it', async ({
  page,
}) => {
  test.skip(!programs, `MariaDB tests skipped: ${reason}`)
  test.setTimeout(180_000)
  if (!disk || !mariadb) throw new Error('the fresh disk server did not start')
  // Collected from before the first page load, so an empty list later proves that the wizard has
  // called no install endpoint at all.
  const installCalls: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/api/install/')) installCalls.push(pathname)
  })

  // a fresh server answers NOT_INSTALLED and the front end opens the wizard
  await page.goto(`${disk.url}/`)
  await expect(page).toHaveURL(/#\/install\/index$/)
  await expect(tab(page, 'Config MySQL')).toBeVisible()
  await expect(tab(page, 'Create Tables')).toHaveClass(greyed)
  await expect(field(page, 'MySQL Host')).toHaveValue('127.0.0.1')
  await expect(field(page, 'MySQL Schema')).toHaveValue(SCHEMA)
  await expect(field(page, 'MySQL Username')).toHaveValue(ACCOUNT)

  // an empty password is refused here, and nothing goes out
  await field(page, 'MySQL Port').fill(String(mariadb.port))
  await page.getByRole('button', { name: 'Test MySQL Connection' }).click()
  await expect(page.getByText('Validate error')).toBeVisible()
  // A text check on a locator needs exactly one match, so this also shows that no other field
  // complains.
  await expect(pane(page).locator('.text-danger')).toHaveText('⚠ MySQL password required')
  expect(installCalls).toEqual([])
  await shoot(page, 'mysql')

  await field(page, 'MySQL Password').fill('not-the-password')
  await page.getByRole('button', { name: 'Test MySQL Connection' }).click()
  await expect(page.getByText('Wrong MySQL username or password')).toBeVisible()
  await expect(tab(page, 'Create Tables')).toHaveClass(greyed)

  await field(page, 'MySQL Password').fill(ACCOUNT_PASSWORD)
  await page.getByRole('button', { name: 'Test MySQL Connection' }).click()
  await expect(page.getByRole('button', { name: 'Connect MySQL Ok' })).toBeVisible()
  await expect(tab(page, 'Create Tables')).not.toHaveClass(greyed)

  // a changed field is an untested one
  await field(page, 'MySQL Port').fill(String(mariadb.port + 1))
  await expect(page.getByRole('button', { name: 'Test MySQL Connection' })).toBeVisible()
  await expect(tab(page, 'Create Tables')).toHaveClass(greyed)
  // Typing the old port back does not bring the old result back: the button still asks for a test,
  // and it is pressed again.
  await field(page, 'MySQL Port').fill(String(mariadb.port))
  await page.getByRole('button', { name: 'Test MySQL Connection' }).click()
  await expect(page.getByRole('button', { name: 'Connect MySQL Ok' })).toBeVisible()

  await pane(page).getByRole('button', { name: 'Next Step' }).click()
  await expect(pane(page).getByText('To be installed').first()).toBeVisible()
  // The exact match is needed: a loose one ignores case and would find 'installed' inside 'To be
  // installed'.
  await expect(pane(page).getByText('Installed', { exact: true })).toHaveCount(0)
  await shoot(page, 'tables')
  // Going on without the tables is refused with a hint, and the pane stays where it is.
  await pane(page).getByRole('button', { name: 'Next Step' }).click()
  await expect(page.getByText("Please click 'Create Tables'")).toBeVisible()
  await pane(page).getByRole('button', { name: 'Create Tables' }).click()
  await expect(page.getByText('Create tables successfully')).toBeVisible()
  await expect(pane(page).getByText('To be installed')).toHaveCount(0)
  await expect(pane(page).getByText('Installed', { exact: true }).first()).toBeVisible()
  await expect(tab(page, 'Config Administrator')).not.toHaveClass(greyed)

  // back on the first step, a changed connection closes every later step again
  await pane(page).getByRole('button', { name: 'Pre Step' }).click()
  await field(page, 'MySQL Host').fill('localhost')
  for (const later of ['Create Tables', 'Config Administrator', 'Finish']) {
    await expect(tab(page, later)).toHaveClass(greyed)
  }
  await field(page, 'MySQL Host').fill('127.0.0.1')
  await page.getByRole('button', { name: 'Test MySQL Connection' }).click()
  await expect(page.getByRole('button', { name: 'Connect MySQL Ok' })).toBeVisible()
  await pane(page).getByRole('button', { name: 'Next Step' }).click()
  // The tables made earlier are recognised: the button shows success without being pressed a
  // second time.
  await expect(pane(page).getByRole('button', { name: 'Create Tables' })).toHaveClass(
    /el-button--success/,
  )

  // no administrator yet: the step opens on creating one
  await pane(page).getByRole('button', { name: 'Next Step' }).click()
  await expect(pane(page).getByRole('heading', { name: 'Create administrator' })).toBeVisible()
  await field(page, 'username').fill('site-admin')
  await field(page, 'password').fill(ADMIN.password)
  await field(page, 'Enter administrator password again').fill(ADMIN.password)
  await pane(page).getByRole('button', { name: 'Submit' }).click()
  await expect(pane(page).locator('.text-danger')).toHaveText(
    '⚠ only letters (upper or lower case), digits and _ are permitted.',
  )
  await field(page, 'username').fill(ADMIN.username)
  await shoot(page, 'admin')
  await pane(page).getByRole('button', { name: 'Submit' }).click()
  await expect(page.getByText('Create administrator successfully!')).toBeVisible()
  await expect(pane(page).getByText('Congratulations, install successfully!')).toBeVisible()
  // The wizard moves on to the last step by itself once the administrator exists.
  await expect(tab(page, 'Finish')).toHaveAttribute('aria-selected', 'true')
  await expect(tab(page, 'Finish')).not.toHaveClass(greyed)
  await shoot(page, 'finish')

  await pane(page).getByRole('button', { name: 'Click to enter home' }).click()
  await expect(page).toHaveURL(/#\/user\/login/)
  await page.getByPlaceholder('Username').fill(ADMIN.username)
  await page.getByPlaceholder('Password').fill(ADMIN.password)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByRole('heading', { name: 'All Files' })).toBeVisible()

  // the installation is closed now
  const again = await fetch(`${disk.url}/api/install/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mysqlHost: '127.0.0.1' }),
  })
  // The reply says that the disk is already installed and the install interface is closed. The
  // request comes from Node, not from the page.
  expect(((await again.json()) as { msg: string }).msg).toBe('云盘已经安装完成，安装接口已关闭')

  await page.locator('.matter-buttons').getByRole('button', { name: 'Create', exact: true }).click()
  await page.getByPlaceholder('Please enter name').fill('holiday')
  await page.getByPlaceholder('Please enter name').press('Enter')
  // A locator is looked up anew at each use, so this one still works after the reload below.
  const rows = page.locator('.matter-rows .matter-panel')
  await expect(rows.filter({ hasText: 'holiday' })).toBeVisible()

  // the file browser's upload queue is not wired to its button yet: the file goes up through
  // the same endpoint the queue will use, with the signed-in user's token
  const { token, userUuid } = await page.evaluate(() => ({
    token: localStorage.getItem('_ak') ?? '',
    userUuid: (JSON.parse(localStorage.getItem('user') ?? '{}') as { uuid?: string }).uuid ?? '',
  }))
  const upload = new FormData()
  upload.set('userUuid', userUuid)
  upload.set('puuid', 'root')
  upload.set('alien', 'false')
  upload.set('privacy', 'true')
  upload.set('file', new Blob(['kept in MariaDB']), 'notes.txt')
  // No content type is set by hand: fetch has to add the multipart boundary itself.
  const uploaded = await fetch(`${disk.url}/api/matter/upload?_ak=${token}`, {
    method: 'POST',
    body: upload,
  })
  expect(((await uploaded.json()) as { code: string }).code).toBe('OK')

  // a restart reads the stored configuration and serves the same disk from MariaDB
  await disk.stop()
  expect(existsSync(path.join(disk.dataDir, 'install.json'))).toBe(true)
  // No SQLite file in the data folder: the folder and the upload were not stored in a local
  // database there.
  expect(existsSync(path.join(disk.dataDir, 'disk.sqlite'))).toBe(false)
  await disk.start()
  // Nobody signs in again: the token kept by the browser has to be accepted by the restarted
  // server too.
  await page.reload()
  await expect(rows.filter({ hasText: 'holiday' })).toBeVisible()
  await expect(rows.filter({ hasText: 'notes.txt' })).toBeVisible()

  // The log holds both runs at debug level, including the wizard's connection tests with this
  // password.
  expect(readFileSync(disk.logFile, 'utf8')).not.toContain(ACCOUNT_PASSWORD)
})
