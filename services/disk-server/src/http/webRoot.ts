// The cloud-disk build at "/", and the addresses of links that lead into its hash routes.
import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isPageLoad } from './pageLoad.ts'

function queryOf(request: FastifyRequest): string {
  const at = request.url.indexOf('?')
  if (at < 0) return ''
  const query = new URLSearchParams(request.url.slice(at + 1)).toString()
  return query ? `?${query}` : ''
}

function toHashRoute(route: string) {
  return async (request: FastifyRequest<{ Params: { value: string } }>, reply: FastifyReply) =>
    reply.redirect(`/#/${route}/${encodeURIComponent(request.params.value)}${queryOf(request)}`)
}

// Vite names built assets by their content ("assets/index-B1x9_kQz.js"): a new build is a new name.
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/

/**
 * The start page must be fetched anew after a deploy; hashed assets never change and may be
 * kept for a year; other files (icons) are left to the browser's own judgement.
 */
export function cacheControlFor(filePath: string): string | null {
  const file = filePath.replace(/\.(?:br|gz)$/, '')
  if (file.endsWith('.html')) return 'no-cache'
  if (HASHED_ASSET.test(file)) return 'public, max-age=31536000, immutable'
  return null
}

/**
 * Where a page address the server does not know goes when the build is there: the same path in
 * the front end's hash routes, whose own screen says it does not exist. API addresses never do.
 */
export function frontEndFallback(webRoot: string) {
  const built = existsSync(path.join(webRoot, 'index.html'))
  return (request: FastifyRequest): string | null => {
    if (!built || !isPageLoad(request)) return null
    // parsed again so that whatever the address held leaves percent-encoded
    const address = new URL(request.url, 'http://page')
    if (address.host !== 'page') return null
    if (address.pathname === '/api' || address.pathname.startsWith('/api/')) return null
    return `/#${address.pathname}${address.search}`
  }
}

export async function serveWebRoot(app: FastifyInstance, webRoot: string) {
  app.get('/share/detail/:value', toHashRoute('share/detail'))
  app.get('/user/authentication/:value', toHashRoute('user/authentication'))

  if (existsSync(path.join(webRoot, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      // The build holds brotli and gzip copies of its files; a browser gets the smallest it takes.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        const cache = cacheControlFor(filePath)
        if (cache) reply.header('cache-control', cache)
      },
    })
  } else {
    // Without a build the root still answers, so that whoever waits for the server sees it.
    app.get('/', async (_request, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The cloud-disk front end has not been built.'),
    )
  }
}
