/*
 * Checks which parts of an address redactUrl blanks before logging: values of secret query keys
 * and the path part after the authentication route, with everything else kept as it was.
 */
import { describe, expect, it } from 'vitest'
import { redactUrl } from './redact.ts'

describe('redactUrl', () => {
  // An encoded key such as %5Fak must still match _ak, and a key with broken percent-encoding must
  // come back unchanged rather than throw.
  it.each([
    ['/api/user/info', '/api/user/info'],
    ['/api/user/info?_ak=abc', '/api/user/info?_ak=***'],
    ['/api/matter/page?page=0&_ak=abc&pageSize=50', '/api/matter/page?page=0&_ak=***&pageSize=50'],
    [
      '/api/alien/download/u/a.jpg?downloadTokenUuid=t1&_ak=x',
      '/api/alien/download/u/a.jpg?downloadTokenUuid=***&_ak=***',
    ],
    [
      '/api/alien/preview/u/a?shareUuid=s&shareCode=c',
      '/api/alien/preview/u/a?shareUuid=s&shareCode=***',
    ],
    ['/api/share/zip?shareUuid=s&code=c', '/api/share/zip?shareUuid=s&code=***'],
    ['/api/x?%5Fak=abc', '/api/x?%5Fak=***'],
    ['/api/x?%E0%A4%A=1', '/api/x?%E0%A4%A=1'],
    ['/user/authentication/sign-in-text?x=1', '/user/authentication/***?x=1'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
