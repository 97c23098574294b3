/*
 * Checks the address built for a device's screenshot and how fetching it ends: with an answer,
 * without one, and on a time-out. The address tests pass in the time and the hosts, so the whole
 * string can be compared. The fetch tests replace the global fetch, which is put back after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HostSettings } from '../../core/settings.ts'
import { fetchScreenshot, screenshotUrl } from './screenshot.ts'

/**
 * Each host is different, so the address shows which setting was used.
 */
const hosts: HostSettings = {
  userApiHost: 'api.example.com',
  legacyServiceHost: 'legacy.example.com',
  screenshotHost: 'shots.example.com',
  deviceProxyHost: 'proxy.example.com',
  legacyProxyHost: 'legacy-proxy.example.com',
  cloudDiskHost: 'disk.example.com',
}
const device = { udid: 'QLR-0A1B2C3D4E5F', ip: '10.0.3.17' }

describe('screenshotUrl', () => {
  it.each([
    [
      true,
      'https://shots.example.com/group1/screenshot/QLR-0A1B2C3D4E5F/tmp/42.jpg?width=72&height=128&t=1700000000000',
    ],
    [
      false,
      'https://legacy.example.com/api/file/group1/screenshot/10.0.3.17/tmp/42.jpg?width=72&height=128&t=1700000000000',
    ],
  ])('with v2 %s builds %s', (v2, expected) => {
    expect(screenshotUrl(device, 42, v2, 1700000000000, hosts)).toBe(expected)
  })

  it('keeps a key with path characters inside its segment', () => {
    // Unescaped, the slash would add a path segment and the question mark would start the query
    // early.
    const url = screenshotUrl({ udid: '../x?y', ip: '' }, 42, true, 1, hosts)
    expect(url).toBe(
      'https://shots.example.com/group1/screenshot/..%2Fx%3Fy/tmp/42.jpg?width=72&height=128&t=1',
    )
  })
})

describe('fetchScreenshot', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('gives the body of any answer, a 404 included', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([1, 2, 3]), { status: 404 }))
    expect(await fetchScreenshot('https://x/1.jpg')).toEqual(new Uint8Array([1, 2, 3]))
  })

  it('gives null when no answer comes', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await fetchScreenshot('https://x/1.jpg')).toBeNull()
  })

  it('gives up after the network time-out', async () => {
    // The fake clock must be in place before fetchScreenshot runs, or its time-out would be set on
    // the real one.
    vi.useFakeTimers()
    try {
      // This fetch never answers and rejects only when its signal aborts, so the null can come
      // only from the time-out.
      vi.stubGlobal(
        'fetch',
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () =>
              reject(new DOMException('', 'AbortError')),
            ),
          ),
      )
      const result = fetchScreenshot('https://x/1.jpg')
      // The time-out must lie within these 60000 ms, or the result would stay pending.
      await vi.advanceTimersByTimeAsync(60000)
      expect(await result).toBeNull()
    } finally {
      // Restored even when the expectation fails, so that later tests do not hang on a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})
