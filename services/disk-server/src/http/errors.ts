import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { DiskError, sendFailure } from './envelope.ts'
import { messages } from './messages.ts'
import { answerUnknown, type knowRoutes } from './methods.ts'

// The multipart parser refuses a malformed body (no boundary, a broken part header) with plain
// errors: the client's fault, not ours.
const MALFORMED_MULTIPART = /^(?:Multipart: |Malformed part header|Unexpected end of form)/

/** Every failure leaves as an envelope; only a fault of ours is a 500, and it is logged. */
export function answerFailures(
  app: FastifyInstance,
  routes: ReturnType<typeof knowRoutes>,
  /** A page address for a browser that asked for an unknown page, or null for the envelope. */
  pageFallback: (request: FastifyRequest) => string | null = () => null,
) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DiskError) {
      return sendFailure(reply, error.code, error.message, error.status)
    }
    if (error.statusCode === undefined && MALFORMED_MULTIPART.test(error.message)) {
      return sendFailure(reply, 'BAD_REQUEST', messages.badMultipart, 400)
    }
    const status = error.statusCode ?? 500
    if (error.validation || (status >= 400 && status < 500)) {
      return sendFailure(
        reply,
        'BAD_REQUEST',
        messages.badRequestBecause({ detail: error.message }),
        status,
      )
    }
    request.log.error({ err: error }, 'request failed')
    return sendFailure(reply, 'SERVER', messages.server)
  })

  app.setNotFoundHandler(
    answerUnknown(routes, (reply) => {
      const page = pageFallback(reply.request)
      return page ? reply.redirect(page) : sendFailure(reply, 'NOT_FOUND', messages.notFound)
    }),
  )
}
