// Reads the service's settings from the environment, once, at start.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defaultRequestTimeouts } from '@quillora/service-kit'

export interface Settings {
  host: string
  port: number
  dataDir: string
  corsOrigins: string[]
  demoPhone: string
  /** more accounts seeded like the demo account (each browser test file gets its own) */
  demoPhones: string[]
  demoPassword: string
  benchPhone: string
  benchDevices: number
  rebootMs: number
  /** Shared with the disk server; the default is for local runs only. */
  serviceSecret: string
  sessionTtlMs: number
  smsCodeTtlMs: number
  smsResendMs: number
  smsMaxTries: number
  /** Password guesses: failures per account and client before that pair is locked. */
  signInMaxFailures: number
  /** Failures a client may make over all accounts before it is slowed down step by step. */
  signInFreeFailuresPerClient: number
  /** Failures of one account in the disk server's checks before they are slowed down. */
  passwordCheckFreeFailuresPerAccount: number
  signInWindowMs: number
  signInLockMs: number
  /**
   * Code requests (whatever their answer) one client and one /24 may make per window, and
   * codes all clients together may be sent per minute.
   */
  smsPerClient: number
  smsPerSubnet: number
  smsPerClientWindowMs: number
  smsPerMinute: number
  /**
   * Reverse proxies (addresses or CIDR ranges) whose `X-Forwarded-For` names the client; from
   * anyone else the header is ignored. Empty: the socket's address is the client.
   */
  trustedProxies: string[]
  /** A stalled client: no byte for `idleMs`, headers or a body not whole in time. */
  timeouts: { idleMs: number; headersMs: number; bodyMs: number }
  /** How long a refused guess or code request waits for its answer, so floods cost little. */
  refusalHoldMs: number
  /** Unknown screenshot keys a client may ask for per minute before it is slowed down. */
  screenshotMissesPerMinute: number
  /** Control streams one account may hold open at once. */
  maxStreamsPerAccount: number
  screenshotCacheMs: number
  frameIntervalMs: number
  bodyLimit: number
  logLevel: string
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8787,
  dataDir: path.join(repoRoot, '.data', 'phone-service'),
  corsOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
  demoPhone: '13800138000',
  demoPhones: [],
  demoPassword: 'quillora123',
  benchPhone: '13900139000',
  benchDevices: 0,
  rebootMs: 5000,
  serviceSecret: 'quillora-local-secret',
  sessionTtlMs: 7 * 24 * 3600 * 1000,
  smsCodeTtlMs: 5 * 60 * 1000,
  smsResendMs: 60 * 1000,
  smsMaxTries: 5,
  signInMaxFailures: 5,
  signInFreeFailuresPerClient: 10,
  passwordCheckFreeFailuresPerAccount: 20,
  signInWindowMs: 15 * 60 * 1000,
  signInLockMs: 15 * 60 * 1000,
  smsPerClient: 10,
  smsPerSubnet: 30,
  smsPerClientWindowMs: 15 * 60 * 1000,
  smsPerMinute: 300,
  trustedProxies: [],
  timeouts: defaultRequestTimeouts,
  refusalHoldMs: 1000,
  screenshotMissesPerMinute: 30,
  maxStreamsPerAccount: 20,
  screenshotCacheMs: 1000,
  frameIntervalMs: 100,
  bodyLimit: 64 * 1024,
  logLevel: 'info',
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = env[name]?.trim()
  if (!value) return fallback
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`)
  return Number(value)
}

export function readSettings(env: Env = process.env): Settings {
  const port = wholeNumber(env, 'PHONE_SERVICE_PORT', defaultSettings.port)
  if (port > 65535) throw new Error(`PHONE_SERVICE_PORT must be a port number, got ${port}`)
  return {
    ...defaultSettings,
    host: text(env, 'PHONE_SERVICE_HOST', defaultSettings.host),
    port,
    dataDir: path.resolve(text(env, 'PHONE_SERVICE_DATA_DIR', defaultSettings.dataDir)),
    corsOrigins: text(env, 'PHONE_SERVICE_CORS_ORIGINS', defaultSettings.corsOrigins.join(','))
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin.length > 0),
    demoPhone: text(env, 'PHONE_SERVICE_DEMO_PHONE', defaultSettings.demoPhone),
    demoPhones: text(env, 'PHONE_SERVICE_DEMO_PHONES', '')
      .split(',')
      .map((phone) => phone.trim())
      .filter((phone) => phone.length > 0),
    demoPassword: text(env, 'PHONE_SERVICE_DEMO_PASSWORD', defaultSettings.demoPassword),
    benchPhone: text(env, 'PHONE_SERVICE_BENCH_PHONE', defaultSettings.benchPhone),
    benchDevices: wholeNumber(env, 'PHONE_SERVICE_BENCH_DEVICES', defaultSettings.benchDevices),
    rebootMs: wholeNumber(env, 'PHONE_SERVICE_REBOOT_MS', defaultSettings.rebootMs),
    serviceSecret: text(env, 'SERVICE_SECRET', defaultSettings.serviceSecret),
    logLevel: text(env, 'PHONE_SERVICE_LOG_LEVEL', defaultSettings.logLevel),
    trustedProxies: text(env, 'PHONE_SERVICE_TRUSTED_PROXIES', '')
      .split(',')
      .map((proxy) => proxy.trim())
      .filter((proxy) => proxy.length > 0),
    maxStreamsPerAccount: wholeNumber(
      env,
      'PHONE_SERVICE_MAX_STREAMS_PER_ACCOUNT',
      defaultSettings.maxStreamsPerAccount,
    ),
  }
}

const loopback = /^(?:127(?:\.\d{1,3}){3}|::1|localhost)$/i

/** The built-in secret is known to everyone who has this code: on loopback only. */
export function refuseUnsafeListen(settings: Settings): void {
  if (!loopback.test(settings.host) && settings.serviceSecret === defaultSettings.serviceSecret) {
    throw new Error(
      `PHONE_SERVICE_HOST is ${settings.host}, off loopback, but SERVICE_SECRET is the built-in ` +
        'one; set a secret of your own to listen there',
    )
  }
}
