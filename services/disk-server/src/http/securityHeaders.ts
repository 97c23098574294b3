// Headers of every answer: taken as the type it says, no referrer sent on. The pages (the
// cloud-disk build) also get a Content-Security-Policy: their own scripts only, framed only by
// this server and the app. An answer that set its own policy (previews) keeps it.
import type { FastifyInstance } from 'fastify'

export interface PageOrigins {
  /** Who may frame the pages: the app's origins. */
  frameAncestors: string[]
  /** This server under its other names, which the pages may load from besides their own origin. */
  connect: string[]
}

export function pagePolicy({ frameAncestors, connect }: PageOrigins): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the UI kit positions popups and progress bars with inline styles
    "style-src 'self' 'unsafe-inline'",
    // avatars may live on any http(s) host; thumbnails and previews come as blobs too
    'img-src * data: blob:',
    `media-src 'self' blob: ${connect.join(' ')}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${connect.join(' ')}`.trim(),
    // the online office viewer shows documents in a frame
    `frame-src 'self' https: ${connect.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    `frame-ancestors 'self' ${frameAncestors.join(' ')}`.trim(),
  ].join('; ')
}

export function installSecurityHeaders(app: FastifyInstance, origins: PageOrigins): void {
  const policy = pagePolicy(origins)
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy)
    }
    return payload
  })
}
