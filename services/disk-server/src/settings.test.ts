/*
 * Checks how environment variables turn into settings, and on which hosts the server refuses to
 * start. Each case hands readSettings its own object, so the variables of the machine running the
 * tests play no part.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultSettings, readSettings, refuseUnsafeListen } from './settings.ts'

/**
 * The smallest set that selects the object store; cases spread it and override or add one key.
 */
const S3 = {
  DISK_SERVER_STORE: 's3',
  DISK_SERVER_S3_ENDPOINT: 'http://127.0.0.1:7480',
  DISK_SERVER_S3_BUCKET: 'disk',
  DISK_SERVER_S3_ACCESS_KEY: 'AK',
  DISK_SERVER_S3_SECRET_KEY: 'SK',
}

describe('readSettings', () => {
  it('falls back to the local defaults', () => {
    // Holds because path.resolve leaves the absolute default paths unchanged.
    expect(readSettings({})).toEqual(defaultSettings)
    expect(defaultSettings.dataDir.endsWith(path.join('.data', 'disk-server'))).toBe(true)
    expect(defaultSettings.webRoot.endsWith(path.join('clouddisk', 'dist'))).toBe(true)
  })

  it('reads every variable', () => {
    const settings = readSettings({
      DISK_SERVER_HOST: '0.0.0.0',
      DISK_SERVER_PORT: '9000',
      DISK_SERVER_DATA_DIR: '/tmp/d',
      DISK_SERVER_CORS_ORIGINS: 'http://a:1/, http://b:2 ,,',
      DISK_SERVER_WEB_ROOT: '/tmp/w',
      DISK_SERVER_MODE: 'fresh',
      PHONE_SERVICE_URL: 'http://127.0.0.1:9999/',
      SERVICE_SECRET: 's3',
      DISK_SERVER_ADMIN_USERNAME: 'root',
      DISK_SERVER_ADMIN_PASSWORD: 'pw',
      DISK_SERVER_DEMO_PHONE: '',
      DISK_SERVER_ALLOW_REGISTER: 'true',
      DISK_SERVER_TRUSTED_PROXIES: '10.0.0.1, 192.168.0.0/16',
      DISK_SERVER_PROCESSES: '3',
    })
    // Compares the listed fields only; a setting missing here is not checked.
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/tmp/d',
      corsOrigins: ['http://a:1', 'http://b:2'],
      webRoot: '/tmp/w',
      mode: 'fresh',
      phoneServiceUrl: 'http://127.0.0.1:9999',
      serviceSecret: 's3',
      adminUsername: 'root',
      adminPassword: 'pw',
      demoPhone: '',
      allowRegister: true,
      trustedProxies: ['10.0.0.1', '192.168.0.0/16'],
      processes: 3,
    })
  })

  it('reads an object store', () => {
    // Region and path style are unset and take their fallbacks, while the prefix gains its closing
    // slash.
    expect(readSettings({ ...S3, DISK_SERVER_S3_PREFIX: 'disk-a' }).fileStore).toEqual({
      kind: 's3',
      endpoint: 'http://127.0.0.1:7480',
      bucket: 'disk',
      region: 'us-east-1',
      accessKey: 'AK',
      secretKey: 'SK',
      pathStyle: true,
      prefix: 'disk-a/',
    })
  })

  // Each pattern is the variable's name, so the error must say which setting is wrong. "eighty"
  // parses to NaN, 70000 exceeds 65535, and 0 processes is below the least of 1.
  it.each([
    [{ DISK_SERVER_PORT: 'eighty' }, /DISK_SERVER_PORT/],
    [{ DISK_SERVER_PORT: '70000' }, /DISK_SERVER_PORT/],
    [{ DISK_SERVER_MODE: 'mysql' }, /DISK_SERVER_MODE/],
    [{ DISK_SERVER_STORE: 'ftp' }, /DISK_SERVER_STORE/],
    [{ ...S3, DISK_SERVER_S3_SECRET_KEY: '' }, /DISK_SERVER_S3_SECRET_KEY/],
    [{ ...S3, DISK_SERVER_S3_PATH_STYLE: 'yes' }, /DISK_SERVER_S3_PATH_STYLE/],
    [{ DISK_SERVER_PROCESSES: '0' }, /DISK_SERVER_PROCESSES/],
    [{ DISK_SERVER_PROCESSES: 'all' }, /DISK_SERVER_PROCESSES/],
  ])('refuses %j at start', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})

describe('refuseUnsafeListen', () => {
  it.each([
    ['127.0.0.1', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['10.0.0.5', undefined, false],
    ['0.0.0.0', 'a-secret-of-our-own', true],
  ])('on %s with secret %s starts: %s', (host, secret, starts) => {
    // Read outside the checked function, so an error from readSettings fails the test instead of
    // passing for the refusal.
    const settings = readSettings({ DISK_SERVER_HOST: host, SERVICE_SECRET: secret })
    const check = () => refuseUnsafeListen(settings)
    if (starts) expect(check).not.toThrow()
    else expect(check).toThrow(/SERVICE_SECRET/)
  })
})
