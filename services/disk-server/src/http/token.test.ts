/*
 * Checks both directions of the token's journey: which requests requestToken accepts it from, and
 * which headers handOutToken sets. Hand-built objects stand in for Fastify's request and reply,
 * holding just the fields those functions read.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { handOutToken, requestToken } from './token.ts'

/**
 * The query is parsed from the same url, since requestToken reads the query object but matches
 * file addresses against the raw url.
 */
function request(method: string, url: string, cookie?: string): FastifyRequest {
  const query = Object.fromEntries(new URL(url, 'http://x').searchParams)
  return { method, url, query, headers: cookie ? { cookie } : {} } as unknown as FastifyRequest
}

describe('the _ak cookie', () => {
  it.each([
    ['GET', '/api/alien/download/u1/a.txt', 'tok'],
    ['HEAD', '/api/alien/preview/u1/a.pdf', 'tok'],
    ['GET', '/api/share/zip?shareUuid=s', 'tok'],
    ['GET', '/api/matter/zip?uuids=a,b', 'tok'],
    ['GET', '/api/user/info', null],
    ['GET', '/api/matter/page', null],
    ['POST', '/api/alien/download/u1/a.txt', null],
    ['POST', '/api/matter/delete', null],
    ['GET', '/api/share/zipper', null],
  ])('signs in %s %s: %s', (method, url, expected) => {
    // The zipper case stays null because the address pattern needs a slash, a question mark or the
    // end right after zip.
    expect(requestToken(request(method, url, '_ak=tok'))).toBe(expected)
  })

  it('is never needed where the query carries the token', () => {
    expect(requestToken(request('POST', '/api/matter/delete?_ak=q', '_ak=tok'))).toBe('q')
  })
})

describe('handing out the cookie', () => {
  it.each([
    ['http', '_ak=t; Path=/; HttpOnly; SameSite=Lax; Max-Age=60'],
    ['https', '_ak=t; Path=/; HttpOnly; SameSite=Lax; Max-Age=60; Secure'],
  ])('over %s sets %s', (protocol, expected) => {
    const headers: Record<string, string> = {}
    const reply = {
      request: { protocol },
      // Returns the reply, as Fastify's own header method does.
      header(name: string, value: string) {
        headers[name] = value
        return reply
      },
    }
    // The lifetime goes in as milliseconds and comes out as seconds: 60_000 gives Max-Age=60.
    handOutToken(reply as unknown as FastifyReply, 't', 60_000)
    expect(headers).toEqual({ authorization: 't', 'set-cookie': expected })
  })
})
