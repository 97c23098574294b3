// Headers of what the service sends: every answer is taken as the type it says and leaks no
// referrer; pages also get a Content-Security-Policy that lets only the app's origins frame them.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
  })
}

/** The hashes that allow a page's own inline `<style>` blocks and nothing else inline. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`,
  )
}

export function pagePolicy(options: { frameAncestors: string[]; styleHashes?: string[] }): string {
  const ancestors = options.frameAncestors.length > 0 ? options.frameAncestors.join(' ') : "'none'"
  return [
    "default-src 'self'",
    `style-src 'self' ${(options.styleHashes ?? []).join(' ')}`.trim(),
    "img-src 'self' data: blob:",
    // the control page connects to the proxy address the app hands it, which may name this
    // service by another host
    "connect-src 'self' ws: wss:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ancestors}`,
  ].join('; ')
}
