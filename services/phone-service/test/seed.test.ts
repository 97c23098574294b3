/*
 * Starts the phone service on temporary data folders and checks what a restart does to seeded
 * data, then checks how settings are read from an environment object. The seeding tests start the
 * service twice on one folder, closing it in between, so the second start meets the data the first
 * one left. The settings tests call the reader directly and start no service.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings.ts'
import { startService } from './helpers.ts'

const dirs: string[] = []
afterEach(() => {
  // Emptying the list with splice while looping means a folder is not removed again after the next
  // test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('seeding', () => {
  it('seeds the demo account once, however often the service starts', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'phone-service-seed-'))
    dirs.push(dataDir)
    const first = await startService({ dataDir })
    const { token } = await first.signIn()
    // A group that seeding did not make: it has to survive the second start, and it is among the
    // five counted below.
    await first.call('POST', '/api/v1/user/group/create', { token, body: { name: 'Kept' } })
    const groups = await first.groups(token)
    await first.close()

    const second = await startService({ dataDir })
    const again = await second.signIn()
    expect(await second.groups(again.token)).toEqual(groups)
    expect(groups).toHaveLength(5)
    await second.close()
  })

  it('seeds and tops up the benchmark account', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'phone-service-seed-'))
    dirs.push(dataDir)
    // Same folder both times, so the second start finds 30 devices and has to end with 50, not 80.
    for (const benchDevices of [30, 50]) {
      const service = await startService({ dataDir, benchDevices })
      const { token } = await service.signIn(
        service.settings.benchPhone,
        service.settings.demoPassword,
      )
      const devices = await service.devices(token, 0)
      expect(devices).toHaveLength(benchDevices)
      // A set drops duplicates, so its size matches only if the added devices reuse no address.
      expect(new Set(devices.map((d) => d.ip)).size).toBe(benchDevices)
      await service.close()
    }
  })
})

describe('settings', () => {
  it('has the documented defaults', () => {
    const settings = readSettings({})
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      corsOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
      demoPhone: '13800138000',
      demoPassword: 'quillora123',
      benchPhone: '13900139000',
      benchDevices: 0,
      rebootMs: 5000,
      serviceSecret: 'quillora-local-secret',
    })
    // Only the end of the path is compared; what comes before it is left open.
    expect(settings.dataDir.endsWith(path.join('.data', 'phone-service'))).toBe(true)
  })

  it('reads the environment', () => {
    const settings = readSettings({
      PHONE_SERVICE_PORT: '9000',
      PHONE_SERVICE_CORS_ORIGINS: 'http://a.test, http://b.test,',
      PHONE_SERVICE_BENCH_DEVICES: '2000',
      PHONE_SERVICE_DATA_DIR: 'relative/dir',
    })
    expect(settings).toMatchObject({
      port: 9000,
      corsOrigins: ['http://a.test', 'http://b.test'],
      benchDevices: 2000,
    })
    expect(path.isAbsolute(settings.dataDir)).toBe(true)
  })

  it.each([
    ['PHONE_SERVICE_PORT', 'eighty'],
    ['PHONE_SERVICE_PORT', '70000'],
    ['PHONE_SERVICE_REBOOT_MS', '-5'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it in the message, so the error must name the variable.
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })
})
