/*
 * Checks how a host setting becomes an address: first the scheme rule alone, then the three
 * addresses that depend on the generation flag. The second test passes its own hosts object, so
 * the build-time settings play no part in the result.
 */
import { describe, expect, it } from 'vitest'
import { hostOrigin, userApiBase, screenshotBase, deviceProxyOrigin } from './settings.ts'
import type { HostSettings } from './settings.ts'

describe('host settings', () => {
  // A trailing "/" is cut before the scheme is added; a host with its own scheme keeps it, so http
  // stays http though https is passed.
  it.each([
    ['api.example.com', 'https', 'https://api.example.com'],
    ['api.example.com/', 'wss', 'wss://api.example.com'],
    ['http://localhost:8787', 'https', 'http://localhost:8787'],
    ['ws://localhost:8787', 'wss', 'ws://localhost:8787'],
  ] as const)('%s with %s gives %s', (host, scheme, origin) => {
    expect(hostOrigin(host, scheme)).toBe(origin)
  })

  it('builds each address by generation', () => {
    const hosts: HostSettings = {
      userApiHost: 'v2.example.com',
      legacyServiceHost: 'v1.example.com',
      screenshotHost: 'shots.example.com',
      deviceProxyHost: 'proxy2.example.com',
      legacyProxyHost: 'proxy1.example.com',
      cloudDiskHost: 'disk.example.com',
    }
    expect([userApiBase(true, hosts), userApiBase(false, hosts)]).toEqual([
      'https://v2.example.com/api/v1',
      'https://v1.example.com/api/user/api/v1',
    ])
    // With false, the screenshot address comes from legacyServiceHost plus a path; screenshotHost
    // is not used.
    expect([screenshotBase(true, hosts), screenshotBase(false, hosts)]).toEqual([
      'https://shots.example.com',
      'https://v1.example.com/api/file',
    ])
    expect([deviceProxyOrigin(true, hosts), deviceProxyOrigin(false, hosts)]).toEqual([
      'wss://proxy2.example.com',
      'wss://proxy1.example.com',
    ])
  })
})
