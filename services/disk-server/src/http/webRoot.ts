// The cloud-disk build at "/", and the addresses of links that lead into its hash routes.
import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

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

export async function serveWebRoot(app: FastifyInstance, webRoot: string) {
  app.get('/share/detail/:value', toHashRoute('share/detail'))
  app.get('/user/authentication/:value', toHashRoute('user/authentication'))

  if (existsSync(path.join(webRoot, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      // The start page must be fetched anew after a deploy; its hashed assets may stay cached.
      setHeaders: (reply, filePath) => {
        if (filePath.endsWith('.html')) reply.header('cache-control', 'no-cache')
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
