// The store an installation chose, kept beside the data so the next start serves from it.
// It holds the MySQL password, so only its owner may read it.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import path from 'node:path'
import type { MysqlConfig } from '../db/mysql.ts'

export const INSTALL_CONFIG_FILE = 'install.json'

interface InstallConfigFile {
  store: 'mysql'
  mysql: MysqlConfig
}

export function installConfigPath(dataDir: string): string {
  return path.join(dataDir, INSTALL_CONFIG_FILE)
}

function isMysqlConfig(value: unknown): value is MysqlConfig {
  if (typeof value !== 'object' || value === null) return false
  const text = (key: string) => typeof Reflect.get(value, key) === 'string'
  return (
    text('host') &&
    text('schema') &&
    text('username') &&
    text('password') &&
    Number.isInteger(Reflect.get(value, 'port'))
  )
}

/** The stored MySQL settings, or null before installation. A damaged file stops the start. */
export function readInstallConfig(dataDir: string): MysqlConfig | null {
  const file = installConfigPath(dataDir)
  if (!existsSync(file)) return null
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
  const mysql: unknown =
    typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'mysql') : null
  if (!isMysqlConfig(mysql)) throw new Error(`${file} does not hold a MySQL configuration`)
  return mysql
}

/** Written to a side file first, so a crash never leaves half a configuration. */
export function writeInstallConfig(dataDir: string, mysql: MysqlConfig): void {
  mkdirSync(dataDir, { recursive: true })
  const file = installConfigPath(dataDir)
  const partial = `${file}.partial`
  const body: InstallConfigFile = { store: 'mysql', mysql }
  writeFileSync(partial, JSON.stringify(body, null, 2) + '\n', { mode: 0o600 })
  // the mode of writeFileSync is masked by the umask and ignored for an existing file
  chmodSync(partial, 0o600)
  renameSync(partial, file)
}

export function removeInstallConfig(dataDir: string): void {
  rmSync(installConfigPath(dataDir), { force: true })
}
