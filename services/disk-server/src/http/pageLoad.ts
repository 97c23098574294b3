// Whether a request is a browser opening a page (a typed address, a link, a new tab) rather
// than a script's fetch or an image: such a request deserves a screen, not an envelope.
import type { FastifyRequest } from 'fastify'

export function isPageLoad(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const mode = request.headers['sec-fetch-mode']
  if (mode) return mode === 'navigate'
  return String(request.headers.accept ?? '').includes('text/html')
}
