// Request log lines without secrets (the proxy address carries the session token in `auth`).
// Routes that every screen polls log at debug level, so that a running stack's terminal stays
// readable at info.
import { redactQuery } from '@quillora/service-kit'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

const secretParams = new Set(['auth', 'token', '_ak'])

/** Keys are compared decoded: "%61uth=" is "auth=" to the server, so it is to the log. */
export function redactUrl(url: string): string {
  return redactQuery(url, secretParams)
}

export const requestSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
  },
}

/** Screenshots, the root the start scripts poll and the disk server's token checks. */
export function isHighRate(url: string): boolean {
  const path = url.split('?', 1)[0]
  return (
    path === '/' ||
    path.startsWith('/group1/') ||
    path.startsWith('/api/file/') ||
    path === '/internal/token-check'
  )
}

/** Fastify's request lines, at debug level for the high-rate routes and at info for the rest. */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (isHighRate(request.url)) request.log.debug({ req: request }, 'incoming request')
    else request.log.info({ req: request }, 'incoming request')
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (error) {
      reply.log.error(
        { res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      )
    } else if (isHighRate(request.url)) {
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
    } else {
      reply.log.info({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
    }
  }
}
