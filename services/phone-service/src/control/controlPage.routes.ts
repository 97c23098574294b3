// The remote-control page "/m/control/": a static page and its scripts, read once at start.
// The page is framed by the app only; it loads its own scripts and talks to this service.
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { inlineStyleHashes, pagePolicy } from '../http/securityHeaders.ts'

const files = {
  'index.html': 'text/html; charset=utf-8',
  'control.js': 'text/javascript; charset=utf-8',
  'fragment.js': 'text/javascript; charset=utf-8',
} as const

function read(name: keyof typeof files): string {
  return readFileSync(new URL(`./public/${name}`, import.meta.url), 'utf8')
}

export function controlPageRoutes(options: { frameAncestors: string[] }) {
  const contents = Object.fromEntries(
    Object.keys(files).map((name) => [name, read(name as keyof typeof files)]),
  ) as Record<keyof typeof files, string>
  const policy = pagePolicy({
    frameAncestors: options.frameAncestors,
    styleHashes: inlineStyleHashes(contents['index.html']),
  })

  return async (app: FastifyInstance) => {
    // The app always adds the fragment to "/m/control/"; a missing slash is put back.
    app.get('/m/control', async (_request, reply) => reply.redirect('/m/control/'))
    for (const [name, type] of Object.entries(files) as Array<[keyof typeof files, string]>) {
      const path = name === 'index.html' ? '/m/control/' : `/m/control/${name}`
      app.get(path, async (_request, reply) => {
        if (name === 'index.html') reply.header('content-security-policy', policy)
        return reply.type(type).header('cache-control', 'no-cache').send(contents[name])
      })
    }
  }
}
