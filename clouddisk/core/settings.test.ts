/*
 * Checks that originOf adds the scheme only to bare hosts, keeps ports, and drops outer spaces and
 * trailing slashes.
 */
import { describe, expect, it } from 'vitest'
import { originOf } from './settings.ts'

describe('originOf', () => {
  it.each([
    ['disk.example.com', 'https://disk.example.com'],
    ['disk.example.com/', 'https://disk.example.com'],
    ['http://localhost:8788', 'http://localhost:8788'],
    [' https://disk.example.com:8443/ ', 'https://disk.example.com:8443'],
  ])('%s gives %s', (host, origin) => {
    expect(originOf(host, 'https')).toBe(origin)
  })
})
