// Fastify's request lines, at debug level for what every screen asks for all the time (the
// build's files, previews and downloads, the preference and the user record), so that the
// terminal of a running stack stays readable at info.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

const HIGH_RATE_API = ['/api/alien/', '/api/image/', '/api/preference/fetch', '/api/user/info']

export function isHighRate(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false
  const path = url.split('?', 1)[0]
  return !path.startsWith('/api/') || HIGH_RATE_API.some((prefix) => path.startsWith(prefix))
}

export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (isHighRate(request.method, request.url)) {
      request.log.debug({ req: request }, 'incoming request')
    } else {
      request.log.info({ req: request }, 'incoming request')
    }
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else if (isHighRate(request.method, request.url)) reply.log.debug(line, 'request completed')
    else reply.log.info(line, 'request completed')
  }
}
