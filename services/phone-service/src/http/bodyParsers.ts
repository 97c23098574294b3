// JSON bodies only: a form or text/plain body is refused, so that a foreign page cannot post to
// the service without a CORS preflight. An empty body counts as no body (some clients send the
// JSON content type on a DELETE without one).
import type { FastifyInstance } from 'fastify'

export function installBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    parseJson(request, text, done)
  })
}
