// Several server processes over one store, as a cluster or several instances run them: what one
// process did holds in the others (a sign-in, an upload, a guessing lock, a sign-in-as text, the
// installation). Real processes, each on its own port; SQLite shares the data folder, MariaDB
// one database that the first process installs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServerProcess, type ServerProcess } from '@quillora/service-kit/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestSchema, testStore, type TestSchema } from './stores.ts'
import { multipartBody, multipartType, uploadParts } from './uploadSupport.ts'

const ADMIN = { username: 'site_admin', password: 'admin-pass-1' }
const entry = 'services/disk-server/src/server.ts'

/**
 * The wrapper around the JSON answers. data stays unknown, so a caller casts it to the part it
 * reads.
 */
interface Envelope {
  code: string
  msg: string
  data: unknown
}

let dataDir: string
let webRoot: string
/**
 * Stays null on SQLite, where the shared data folder is the store; hence the optional call when
 * cleaning up.
 */
let schema: TestSchema | null = null
let one: ServerProcess
let other: ServerProcess

/**
 * The presence of fields picks the method: an empty object still counts and sends a POST with an
 * empty form, while leaving it out sends a GET. The token is taken from the authorization response
 * header, where a sign-in puts it, and is null for answers without one.
 */
async function call(base: string, address: string, fields?: Record<string, string>) {
  const response = await fetch(`${base}${address}`, {
    method: fields ? 'POST' : 'GET',
    ...(fields
      ? {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields),
        }
      : {}),
  })
  return {
    token: response.headers.get('authorization'),
    body: (await response.json()) as Envelope,
  }
}

function signIn(base: string, password = ADMIN.password) {
  return call(base, '/api/user/login', { username: ADMIN.username, password })
}

/**
 * Both processes get the same data folder and web root, which is what makes them share a store on
 * SQLite. env is spread last, so a caller's setting replaces one given here.
 */
function start(env: Record<string, string>) {
  return startServerProcess({
    entry,
    portSetting: 'DISK_SERVER_PORT',
    readyPath: '/',
    env: {
      DISK_SERVER_DATA_DIR: dataDir,
      DISK_SERVER_WEB_ROOT: webRoot,
      DISK_SERVER_DEMO_PHONE: '',
      DISK_SERVER_PROCESSES: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
  })
}

/**
 * Runs the three installation steps in order, since finishing needs the tables and the
 * administrator in place. The connection fields are sent again with each step, and the
 * administrator's name and password only with the second. A failed step throws, so the later ones
 * are not tried.
 */
async function install(base: string, config: TestSchema['config']) {
  const fields = {
    mysqlHost: config.host,
    mysqlPort: String(config.port),
    mysqlSchema: config.schema,
    mysqlUsername: config.username,
    mysqlPassword: config.password,
  }
  const admin = { ...fields, adminUsername: ADMIN.username, adminPassword: ADMIN.password }
  for (const [step, body] of [
    ['create/table', fields],
    ['create/admin', admin],
    ['finish', fields],
  ] as const) {
    // The step is passed as the message, so a failure names the one that did not answer OK.
    expect((await call(base, `/api/install/${step}`, body)).body.code, step).toBe('OK')
  }
}

beforeAll(async () => {
  const work = mkdtempSync(path.join(tmpdir(), 'disk-processes-'))
  dataDir = path.join(work, 'data')
  webRoot = path.join(work, 'web')
  mkdirSync(webRoot)
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>disk</title>')
  if (testStore === 'mariadb') {
    // The database has to exist before the processes start, but neither is told of it: both begin
    // uninstalled, and the first case installs it through one of them.
    schema = await createTestSchema()
    one = await start({ DISK_SERVER_MODE: 'fresh' })
    other = await start({ DISK_SERVER_MODE: 'fresh' })
  } else {
    one = await start({
      DISK_SERVER_ADMIN_USERNAME: ADMIN.username,
      DISK_SERVER_ADMIN_PASSWORD: ADMIN.password,
    })
    // the second starts on the store the first made, as a restart would
    other = await start({
      DISK_SERVER_ADMIN_USERNAME: ADMIN.username,
      DISK_SERVER_ADMIN_PASSWORD: ADMIN.password,
    })
  }
}, 60_000)

afterAll(async () => {
  // The processes go first, so that nothing still uses the database or the folder when they are
  // removed. The optional calls cover a setup that failed halfway.
  await one?.kill()
  await other?.kill()
  await schema?.drop()
  // dataDir is work/data, so its parent is the temporary folder that also holds the web root.
  rmSync(path.dirname(dataDir), { recursive: true, force: true })
})

/**
 * Filled by the sign-in case and used by the one after it, so these cases depend on their order
 * and cannot run singly.
 */
let adminToken = ''

describe('two processes over one store', () => {
  it.runIf(testStore === 'mariadb')('see the installation that one of them ran', async () => {
    // Asked before the installation on purpose: this process has already answered NOT_INSTALLED
    // once and must still notice, without a restart, what the other one did.
    expect((await call(other.url, '/api/preference/fetch', {})).body.code).toBe('NOT_INSTALLED')
    await install(one.url, schema!.config)
    expect((await call(other.url, '/api/preference/fetch', {})).body.code).toBe('OK')
    // and the wizard is closed in both
    const again = await call(other.url, '/api/install/verify', {
      mysqlHost: 'x',
      mysqlPort: '1',
      mysqlSchema: 'x',
      mysqlUsername: 'x',
      mysqlPassword: 'x',
    })
    expect(again.body.code).toBe('BAD_REQUEST')
  })

  it('take a sign-in on one and an upload on the other', async () => {
    const { token, body } = await signIn(one.url)
    expect(body.code).toBe('OK')
    adminToken = token ?? ''
    const userUuid = (body.data as { uuid: string }).uuid
    const upload = await fetch(`${other.url}/api/matter/upload?_ak=${adminToken}`, {
      method: 'POST',
      headers: { 'content-type': multipartType },
      body: new Uint8Array(multipartBody(uploadParts(userUuid, 'shared.txt', 'across processes'))),
    })
    expect(((await upload.json()) as Envelope).code).toBe('OK')
    // The listing is asked of the process that did not take the upload.
    const page = await call(one.url, `/api/matter/page?puuid=root&_ak=${adminToken}`)
    const names = (page.body.data as { data: { name: string }[] }).data.map((row) => row.name)
    expect(names).toContain('shared.txt')
  })

  it('let a sign-in-as text made on one be used once, on the other', async () => {
    const target = await call(one.url, `/api/user/create?_ak=${adminToken}`, {
      username: 'taken_over',
      password: 'target-pass-1',
    })
    expect(target.body.code).toBe('OK')
    const uuid = (target.body.data as { uuid: string }).uuid
    const made = await call(one.url, `/api/user/transfiguration?_ak=${adminToken}`, { uuid })
    expect(made.body.code).toBe('OK')
    // This address hands its text out in msg, not in data.
    const text = made.body.msg
    const used = await call(other.url, '/api/user/authentication/login', { authentication: text })
    expect((used.body.data as { username: string }).username).toBe('taken_over')
    // Tried on the process that made the text, after the other has used it: a used mark kept in
    // one process's memory would let this through.
    const again = await call(one.url, '/api/user/authentication/login', { authentication: text })
    expect(again.body.code).toBe('BAD_REQUEST')
  })

  // last: it locks the administrator's name
  it('count wrong passwords on both towards one lock', async () => {
    // at once, so that the two processes count the same name side by side
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, guess) =>
        signIn(guess % 2 === 0 ? one.url : other.url, 'wrong-password'),
      ),
    )
    // Guesses 0, 2 and 4 go to one process and 1 and 3 to the other. Counted apart they would
    // stand at three and two; only together do they make five. The fifth is still answered as a
    // wrong password, and the lock shows from the next try.
    for (const answer of answers) expect(answer.body.msg).toBe('用户名或密码错误')
    // locked in both, the right password included
    for (const server of [one, other]) {
      expect((await signIn(server.url)).body.msg).toBe('尝试次数过多，请稍后再试')
    }
  }, 20_000)
})
