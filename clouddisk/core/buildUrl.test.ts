/*
 * Pins how buildUrl moves an API address onto the disk server's base and appends the session token
 * as _ak. The hosts come from a fixed settings object, while the token comes from session storage,
 * local storage or the page address, which each test fills as needed. The first token found is
 * remembered, so the reset before each test has to forget it as well as empty the sources.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { buildUrl, type UrlSettings } from './buildUrl.ts'
import { forgetCachedToken } from './token.ts'

/**
 * The two hosts differ, so a console address that comes out with the disk host shows that its
 * origin was really replaced.
 */
const settings: UrlSettings = {
  base: 'https://disk.example.com',
  consoleOrigin: 'https://console.example.com',
}

/**
 * Changes the address without loading a page, so the test goes on in the same window and the
 * remembered token survives.
 */
function setPageQuery(search: string): void {
  window.history.replaceState(null, '', '/index.html' + search)
}

beforeEach(() => {
  forgetCachedToken()
  localStorage.clear()
  sessionStorage.clear()
  setPageQuery('')
})

describe('buildUrl', () => {
  it('carries no _ak while no token is found, and looks again on the next call', () => {
    expect(buildUrl('/api/user/info', settings)).toBe('https://disk.example.com/api/user/info')
    // Only a found token is remembered. The first call found none, so the second searches again
    // and picks up "late".
    localStorage.setItem('_ak', 'late')
    expect(buildUrl('/api/user/info', settings)).toBe(
      'https://disk.example.com/api/user/info?_ak=late',
    )
  })

  it.each([
    [
      'session authToken beats every other source',
      ['session', 'local', 'page', 'stored'],
      'session',
    ],
    ['local authToken comes next', ['local', 'page', 'stored'], 'local'],
    ['the page address beats the stored _ak', ['page', 'stored'], 'page'],
    ['the stored _ak is the last resort', ['stored'], 'stored'],
  ])('%s', (_, sources, expected) => {
    // Each source stores its own name as the token, so the result tells which one won: with page
    // and stored both set, the address ends in _ak=page. Note that authToken and _ak are separate
    // keys.
    if (sources.includes('session')) sessionStorage.setItem('authToken', 'session')
    if (sources.includes('local')) localStorage.setItem('authToken', 'local')
    if (sources.includes('page')) setPageQuery('?_ak=page')
    if (sources.includes('stored')) localStorage.setItem('_ak', 'stored')
    expect(buildUrl('/api/x', settings)).toBe(`https://disk.example.com/api/x?_ak=${expected}`)
  })

  it('keeps the first token it found for the rest of the page', () => {
    setPageQuery('?_ak=first')
    // Called only to make buildUrl remember "first"; the later page address must then have no
    // effect.
    buildUrl('/api/x', settings)
    setPageQuery('?_ak=second')
    expect(buildUrl('/api/x', settings)).toBe('https://disk.example.com/api/x?_ak=first')
  })

  it.each([
    ['/api/matter/page', 'https://disk.example.com/api/matter/page?_ak=T'],
    ['/api/matter/detail?uuid=1', 'https://disk.example.com/api/matter/detail?uuid=1&_ak=T'],
    [
      'file:///api/alien/preview/1/a.png',
      'https://disk.example.com/api/alien/preview/1/a.png?_ak=T',
    ],
    ['http://localhost/api/share/zip', 'https://disk.example.com/api/share/zip?_ak=T'],
    ['http://localhost:5173/api/share/zip', 'https://disk.example.com/api/share/zip?_ak=T'],
    [
      'https://localhost:8443/api/share/zip?a=1',
      'https://disk.example.com/api/share/zip?a=1&_ak=T',
    ],
    ['https://console.example.com/api/user/info', 'https://disk.example.com/api/user/info?_ak=T'],
    [
      'http://127.0.0.1:5173/api/matter/zip?uuids=a',
      'https://disk.example.com/api/matter/zip?uuids=a&_ak=T',
    ],
    [
      'capacitor://localhost/api/matter/zip?uuids=a',
      'https://disk.example.com/api/matter/zip?uuids=a&_ak=T',
    ],
    [
      'https://disk.example.com/api/matter/zip?uuids=a',
      'https://disk.example.com/api/matter/zip?uuids=a&_ak=T',
    ],
    // only a leading origin is taken away, never one further on in the address
    [
      '/api/alien/download/1/http:localhost',
      'https://disk.example.com/api/alien/download/1/http:localhost?_ak=T',
    ],
  ])('%s becomes %s', (path, expected) => {
    // The token T is joined with ? or, where the path already has a query, with &: detail?uuid=1
    // becomes detail?uuid=1&_ak=T. An address already on the disk host keeps its host and just
    // gains the token.
    setPageQuery('?_ak=T')
    expect(buildUrl(path, settings)).toBe(expected)
  })
})
