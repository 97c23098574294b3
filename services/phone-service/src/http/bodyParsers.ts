// JSON bodies: an empty body counts as no body (some clients send the JSON content type on a
// DELETE without one), and a JSON text sent as text/plain is read as JSON too.
import type { FastifyInstance } from 'fastify'

export function installBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string' },
    (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8')
      if (text.trim() === '') {
        done(null, undefined)
        return
      }
      parseJson(request, text, done)
    },
  )
}
