// Where a request carries its token: the query key `_ak` (what the front end sends), else the
// cookie `_ak` (set at sign-in, for file addresses opened without the query). The cookie counts
// only for a GET of a file address, so that a page elsewhere cannot act with it.
import type { FastifyReply, FastifyRequest } from 'fastify'

export const TOKEN_KEY = '_ak'

// Longer than any token we or phone-service hand out; longer ones are not looked up at all.
const MAX_TOKEN_LENGTH = 512

function usable(value: unknown): string | null {
  const first = Array.isArray(value) ? value[0] : value
  if (typeof first !== 'string') return null
  const token = first.trim()
  return token.length > 0 && token.length <= MAX_TOKEN_LENGTH ? token : null
}

export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0 || part.slice(0, at).trim() !== name) continue
    try {
      return decodeURIComponent(part.slice(at + 1).trim())
    } catch {
      return null
    }
  }
  return null
}

const FILE_ADDRESS =
  /^\/api\/(?:alien\/(?:download|preview)\/|share\/zip(?:[/?]|$)|matter\/zip(?:[/?]|$))/

/** Whether the request may be signed in by the cookie: a GET (or HEAD) of a file address. */
export function cookieAllowed(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && FILE_ADDRESS.test(request.url)
}

export function requestToken(request: FastifyRequest): string | null {
  const query = request.query
  const fromQuery =
    typeof query === 'object' && query !== null
      ? usable((query as Record<string, unknown>)[TOKEN_KEY])
      : null
  if (fromQuery) return fromQuery
  return cookieAllowed(request) ? usable(cookieValue(request.headers.cookie, TOKEN_KEY)) : null
}

function cookie(reply: FastifyReply, value: string, maxAgeSeconds: number): string {
  const secure = reply.request.protocol === 'https' ? '; Secure' : ''
  return `${TOKEN_KEY}=${value}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}${secure}`
}

/** Hands a new token out: the `authorization` header for the front end, the cookie for links. */
export function handOutToken(reply: FastifyReply, token: string, ttlMs: number) {
  reply.header('authorization', token)
  reply.header('set-cookie', cookie(reply, token, Math.floor(ttlMs / 1000)))
}

export function clearTokenCookie(reply: FastifyReply) {
  reply.header('set-cookie', cookie(reply, '', 0))
}
