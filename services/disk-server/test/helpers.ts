// A fresh disk server per test: temporary data and web folders, a fake phone-service, a clock
// that the test moves, and a store of the run's kind (SQLite, or a new MariaDB database).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach } from 'vitest'
import { buildServer, type BuildOptions, type DiskServer } from '../src/app.ts'
import type { QuilloraAccount, QuilloraAccounts } from '../src/auth/quillora.ts'
import { openSqlite, type Database } from '../src/db/database.ts'
import type { Storage } from '../src/db/storage.ts'
import type { FileStore } from '../src/store/fileStore.ts'
import { defaultSettings, type Settings } from '../src/settings.ts'
import {
  openEmptyDatabase,
  testFileStore,
  testStore,
  type EmptyDatabase,
  type TestStore,
} from './stores.ts'

export { testFiles, testStore } from './stores.ts'

export const ADMIN = { username: 'admin', password: 'admin-secret-1' }
export const DEMO_PHONE = '13800138000'
export const DEMO_ACCOUNT: QuilloraAccount = { id: '7', phone: DEMO_PHONE, username: '演示用户' }
export const DEMO_PASSWORD = 'quillora123'
export const DEMO_APP_TOKEN = 'phone-service-token-of-the-demo'

/** phone-service as the tests want it: tokens and passwords it knows, and a switch to fail. */
export class FakeQuillora implements QuilloraAccounts {
  tokens = new Map<string, QuilloraAccount>([[DEMO_APP_TOKEN, DEMO_ACCOUNT]])
  passwords = new Map<string, { password: string; account: QuilloraAccount }>([
    [DEMO_PHONE, { password: DEMO_PASSWORD, account: DEMO_ACCOUNT }],
  ])
  tokenChecks = 0
  failure: Error | null = null
  /** The clients of the password checks asked, in order. */
  passwordClients: string[] = []
  /** Accounts whose password changed, and when (as phone-service keeps it). */
  passwordChangedAt = new Map<string, number>()
  accountChecks = 0

  async checkToken(token: string) {
    this.tokenChecks += 1
    if (this.failure) throw this.failure
    return this.tokens.get(token) ?? null
  }

  async checkPassword(phone: string, password: string, client: string) {
    if (this.failure) throw this.failure
    this.passwordClients.push(client)
    const entry = this.passwords.get(phone)
    return entry && entry.password === password ? entry.account : null
  }

  async checkAccount(id: string, since: number) {
    this.accountChecks += 1
    if (this.failure) throw this.failure
    const known =
      [...this.passwords.values()].some((entry) => entry.account.id === id) ||
      [...this.tokens.values()].some((account) => account.id === id)
    return known && (this.passwordChangedAt.get(id) ?? 0) <= since
  }
}

export interface TestServer {
  app: FastifyInstance
  storage: Storage
  /** The server's file store (the run's kind: the data folder, or a prefix of the S3 bucket). */
  files: FileStore
  quillora: FakeQuillora
  settings: Settings
  clock: { now: number }
  store: TestStore
  /** Another handle on the server's store, as a second process would open it; close it after. */
  openDatabase(): Kysely<Database>
  /** Closes the server and builds a new one on the same store and data folder. */
  restart(): Promise<DiskServer>
  /** Runs the trash's purge now, as its schedule would. */
  purgeTrash(): Promise<number>
  close(): Promise<void>
}

export const START = Date.parse('2026-12-22T10:00:00.000Z')

export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: Partial<BuildOptions> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'disk-server-test-'))
  const webRoot = path.join(dir, 'web')
  mkdirSync(webRoot)
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>OrvaneKeld</title>')
  const settings: Settings = {
    ...defaultSettings,
    dataDir: path.join(dir, 'data'),
    fileStore: testFileStore(),
    webRoot,
    adminUsername: ADMIN.username,
    adminPassword: ADMIN.password,
    demoPhone: DEMO_PHONE,
    // refusals answer at once in tests; the hold is for floods
    refusalHoldMs: 0,
    ...overrides,
  }
  const quillora = new FakeQuillora()
  const clock = { now: START }
  // SQLite lives in the data folder as in production; MariaDB gets a database of its own
  const external: EmptyDatabase | null =
    testStore === 'mariadb' && settings.mode !== 'fresh' && !options.database
      ? await openEmptyDatabase()
      : null
  const build = (database?: Kysely<Database>) =>
    buildServer({
      settings,
      quillora,
      clock: () => clock.now,
      ...(database ? { database } : {}),
      ...options,
    })
  let current = await build(external?.db)
  return {
    get app() {
      return current.app
    },
    get storage() {
      return current.storage
    },
    get files() {
      return current.files
    },
    quillora,
    settings,
    clock,
    store: testStore,
    openDatabase: () => external?.reopen() ?? openSqlite(settings.dataDir),
    purgeTrash: () => current.purgeTrash(),
    async restart() {
      await current.app.close()
      current = await build(external?.reopen())
      return current
    },
    async close() {
      await current.app.close()
      await external?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The file's server, a new one for every test: started before each test, closed after it. */
export function serverPerTest(
  overrides: Partial<Settings> = {},
  options: Partial<BuildOptions> = {},
): TestServer {
  let current: TestServer | undefined
  beforeEach(async () => {
    current = await startTestServer(overrides, options)
  })
  afterEach(async () => {
    await current?.close()
    current = undefined
  })
  // stands for the running test's server, so that tests read `server.app` as with their own
  const running = (): TestServer => {
    if (!current) throw new Error('the test server exists only while a test runs')
    return current
  }
  return new Proxy({} as TestServer, {
    get: (_, key) => Reflect.get(running(), key),
    set: (_, key, value) => Reflect.set(running(), key, value),
  })
}

/** Signs in through the API and gives the token of the `authorization` header. */
export async function signIn(app: FastifyInstance, username: string, password: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: new URLSearchParams({ username, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const token = response.headers.authorization
  if (response.statusCode !== 200 || typeof token !== 'string') {
    throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`)
  }
  return token
}

export function form(fields: Record<string, string>) {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  }
}
