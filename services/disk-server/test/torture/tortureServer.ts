// The store and the server process of a torture run: SQLite in a fresh data folder, or a MySQL
// database named in the folder's install.json, as an installed server finds it; the server
// started as its own process so that it can be killed with SIGKILL and started again.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServerProcess, type ServerProcess } from '@quillora/service-kit/test-support'
import { openSqlite } from '../../src/db/database.ts'
import { openMysql, type MysqlConfig } from '../../src/db/mysql.ts'
import { seedDefaults } from '../../src/db/seed.ts'
import { Storage } from '../../src/db/storage.ts'
import { writeInstallConfig } from '../../src/install/installConfig.ts'
import { defaultSettings, readSettings, type Settings } from '../../src/settings.ts'
import type { Chaos } from './load.ts'
import type { Endpoint } from './diskClient.ts'

export const TORTURE_ADMIN = { username: 'admin', password: 'torture-admin-secret' }

export interface TortureStore {
  env: Record<string, string>
  /** The settings the server runs with, for the checker to open the same store. */
  settings: Settings
  remove(): void
}

export async function prepareStore(mysql: MysqlConfig | null): Promise<TortureStore> {
  const dir = mkdtempSync(path.join(tmpdir(), 'disk-torture-'))
  const dataDir = path.join(dir, 'data')
  const webRoot = path.join(dir, 'web')
  mkdirSync(webRoot)
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>disk</title>')
  const env = {
    DISK_SERVER_DATA_DIR: dataDir,
    DISK_SERVER_WEB_ROOT: webRoot,
    DISK_SERVER_ADMIN_USERNAME: TORTURE_ADMIN.username,
    DISK_SERVER_ADMIN_PASSWORD: TORTURE_ADMIN.password,
    DISK_SERVER_DEMO_PHONE: '',
    // nobody signs in with a phone number here
    PHONE_SERVICE_URL: 'http://127.0.0.1:9',
    LOG_LEVEL: 'warn',
  }
  // the store exists before the first start, with its administrator (an installed MySQL store
  // would get it from the installation)
  const storage = new Storage()
  const settings = {
    ...defaultSettings,
    adminUsername: TORTURE_ADMIN.username,
    adminPassword: TORTURE_ADMIN.password,
    demoPhone: '',
  }
  await seedDefaults(
    await storage.attach(mysql ? openMysql(mysql) : openSqlite(dataDir)),
    settings,
    Date.now,
  )
  await storage.close()
  if (mysql) writeInstallConfig(dataDir, mysql)
  return {
    env,
    settings: readSettings(env),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

export class TortureServer implements Chaos {
  readonly endpoint: Endpoint = { url: null }
  private process: ServerProcess | null = null

  /** `port`: the one to listen on at every start (a free one at each when not given). */
  constructor(
    private readonly store: TortureStore,
    private readonly port?: number,
  ) {}

  async start(): Promise<void> {
    this.process = await startServerProcess({
      entry: path.resolve(import.meta.dirname, '../../src/server.ts'),
      portSetting: 'DISK_SERVER_PORT',
      readyPath: '/api/preference/fetch',
      env: this.store.env,
      port: this.port,
    })
    this.endpoint.url = this.process.url
  }

  async stop(): Promise<void> {
    this.endpoint.url = null
    await this.process?.kill()
    this.process = null
  }

  async killAndRestart(): Promise<void> {
    await this.stop()
    await this.start()
  }
}
