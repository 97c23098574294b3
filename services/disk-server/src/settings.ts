// Every setting of the disk server, read once from the environment at start.
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defaultRequestTimeouts } from '@quillora/service-kit'
import type { S3Settings } from './store/s3Files.ts'

export type StorageMode = 'sqlite' | 'fresh'

/** Where stored bytes live: the data folder, or an S3-compatible object store. */
export type FileStoreSettings = { kind: 'local' } | ({ kind: 's3' } & S3Settings)

export interface Settings {
  host: string
  port: number
  dataDir: string
  fileStore: FileStoreSettings
  /** Origins allowed to call the API from another page (the app's); the server's own are added. */
  corsOrigins: string[]
  /** The cloud-disk build served at "/". */
  webRoot: string
  mode: StorageMode
  phoneServiceUrl: string
  /** Shared with phone-service for its internal endpoints; never logged. */
  serviceSecret: string
  adminUsername: string
  adminPassword: string
  /** Phone number of the phone-service demo account, seeded as a linked disk user; empty for none. */
  demoPhone: string
  /** How long a token handed out at sign-in stays valid. */
  sessionTtlMs: number
  /** Whether a new store's preference lets visitors register themselves. */
  allowRegister: boolean
  /**
   * Reverse proxies (addresses or CIDR ranges) whose `X-Forwarded-For` names the client; from
   * anyone else the header is ignored. Empty: the socket's address is the client.
   */
  trustedProxies: string[]
  /** A stalled client: no byte for `idleMs`, headers or a non-upload body not whole in time. */
  timeouts: { idleMs: number; headersMs: number; bodyMs: number }
  /** How long a refused guess (too many tries) waits for its answer. */
  refusalHoldMs: number
  /** How long an instance counts as alive without renewing its lease on the file journal. */
  journalLeaseMs: number
  /** Server processes sharing the port and the store; one serves without a primary. */
  processes: number
  /** Threads that take uploads' digests; 0 takes them on the thread that receives. */
  digestThreads: number
  /** Uploads written to the data folder past the page cache where the file system allows. */
  directWrites: boolean
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8788,
  dataDir: path.join(repoRoot, '.data', 'disk-server'),
  fileStore: { kind: 'local' },
  corsOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
  webRoot: path.join(repoRoot, 'clouddisk', 'dist'),
  mode: 'sqlite',
  phoneServiceUrl: 'http://127.0.0.1:8787',
  // Local-only default, the same as phone-service's; a deployment sets its own.
  serviceSecret: 'quillora-local-secret',
  adminUsername: 'admin',
  adminPassword: 'admin123',
  demoPhone: '13800138000',
  sessionTtlMs: 7 * 24 * 3600 * 1000,
  allowRegister: false,
  trustedProxies: [],
  timeouts: defaultRequestTimeouts,
  refusalHoldMs: 1000,
  journalLeaseMs: 30_000,
  processes: availableParallelism(),
  digestThreads: Math.min(4, availableParallelism()),
  directWrites: true,
}

type Env = Record<string, string | undefined>

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim()
  return value ? value : fallback
}

function port(env: Env, key: string, fallback: number): number {
  const value = env[key]?.trim()
  if (!value) return fallback
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
    throw new Error(`${key} must be a port number, got "${value}"`)
  }
  return parsed
}

function count(env: Env, key: string, fallback: number, least = 1, most = 256): number {
  const value = env[key]?.trim()
  if (!value) return fallback
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < least || parsed > most) {
    throw new Error(`${key} must be a whole number from ${least} to ${most}, got "${value}"`)
  }
  return parsed
}

function mode(env: Env): StorageMode {
  const value = text(env, 'DISK_SERVER_MODE', defaultSettings.mode)
  if (value !== 'sqlite' && value !== 'fresh') {
    throw new Error(`DISK_SERVER_MODE must be "sqlite" or "fresh", got "${value}"`)
  }
  return value
}

function list(env: Env, key: string, fallback: string[]): string[] {
  const value = env[key]?.trim()
  if (!value) return fallback
  return value
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter((item) => item.length > 0)
}

function fileStore(env: Env): FileStoreSettings {
  const kind = text(env, 'DISK_SERVER_STORE', 'local')
  if (kind === 'local') return { kind }
  if (kind !== 's3') throw new Error(`DISK_SERVER_STORE must be "local" or "s3", got "${kind}"`)
  const needed = (key: string) => {
    const value = env[key]?.trim()
    if (!value) throw new Error(`DISK_SERVER_STORE is "s3" but ${key} is not set`)
    return value
  }
  const pathStyle = text(env, 'DISK_SERVER_S3_PATH_STYLE', 'true')
  if (!['true', 'false', '1', '0'].includes(pathStyle)) {
    throw new Error(`DISK_SERVER_S3_PATH_STYLE must be "true" or "false", got "${pathStyle}"`)
  }
  const prefix = env.DISK_SERVER_S3_PREFIX?.trim() ?? ''
  return {
    kind,
    endpoint: needed('DISK_SERVER_S3_ENDPOINT'),
    bucket: needed('DISK_SERVER_S3_BUCKET'),
    region: text(env, 'DISK_SERVER_S3_REGION', 'us-east-1'),
    accessKey: needed('DISK_SERVER_S3_ACCESS_KEY'),
    secretKey: needed('DISK_SERVER_S3_SECRET_KEY'),
    pathStyle: pathStyle === 'true' || pathStyle === '1',
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
  }
}

export function readSettings(env: Env = process.env): Settings {
  return {
    host: text(env, 'DISK_SERVER_HOST', defaultSettings.host),
    port: port(env, 'DISK_SERVER_PORT', defaultSettings.port),
    dataDir: path.resolve(text(env, 'DISK_SERVER_DATA_DIR', defaultSettings.dataDir)),
    fileStore: fileStore(env),
    corsOrigins: list(env, 'DISK_SERVER_CORS_ORIGINS', defaultSettings.corsOrigins),
    webRoot: path.resolve(text(env, 'DISK_SERVER_WEB_ROOT', defaultSettings.webRoot)),
    mode: mode(env),
    phoneServiceUrl: text(env, 'PHONE_SERVICE_URL', defaultSettings.phoneServiceUrl).replace(
      /\/+$/,
      '',
    ),
    serviceSecret: text(env, 'SERVICE_SECRET', defaultSettings.serviceSecret),
    adminUsername: text(env, 'DISK_SERVER_ADMIN_USERNAME', defaultSettings.adminUsername),
    adminPassword: text(env, 'DISK_SERVER_ADMIN_PASSWORD', defaultSettings.adminPassword),
    demoPhone: env.DISK_SERVER_DEMO_PHONE?.trim() ?? defaultSettings.demoPhone,
    sessionTtlMs: defaultSettings.sessionTtlMs,
    allowRegister: ['true', '1'].includes(env.DISK_SERVER_ALLOW_REGISTER?.trim() ?? ''),
    trustedProxies: list(env, 'DISK_SERVER_TRUSTED_PROXIES', defaultSettings.trustedProxies),
    timeouts: defaultSettings.timeouts,
    refusalHoldMs: defaultSettings.refusalHoldMs,
    journalLeaseMs: Math.max(
      1000,
      Number(text(env, 'DISK_SERVER_JOURNAL_LEASE_MS', String(defaultSettings.journalLeaseMs))) ||
        defaultSettings.journalLeaseMs,
    ),
    processes: count(env, 'DISK_SERVER_PROCESSES', defaultSettings.processes),
    digestThreads: count(env, 'DISK_SERVER_DIGEST_THREADS', defaultSettings.digestThreads, 0, 64),
    directWrites: !['false', '0'].includes(env.DISK_SERVER_DIRECT_WRITES?.trim() ?? ''),
  }
}

const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|::1|localhost)$/i

/** The built-in secret is known to everyone who has this code: on loopback only. */
export function refuseUnsafeListen(settings: Settings): void {
  if (!LOOPBACK.test(settings.host) && settings.serviceSecret === defaultSettings.serviceSecret) {
    throw new Error(
      `DISK_SERVER_HOST is ${settings.host}, off loopback, but SERVICE_SECRET is the built-in ` +
        'one; set a secret of your own to listen there',
    )
  }
}
