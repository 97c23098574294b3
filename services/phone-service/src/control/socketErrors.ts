// Errors on an open device-proxy socket. What a page does wrong (a frame over the size limit, a
// broken frame) is the page's fault: one short line, not a stack. Anything else is ours.
import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'

export function onSocketError(
  error: Error & { code?: string },
  socket: WebSocket,
  request: FastifyRequest,
): void {
  if (typeof error.code === 'string' && error.code.startsWith('WS_ERR_')) {
    request.log.warn({ code: error.code }, `device proxy closed a connection: ${error.message}`)
  } else {
    request.log.error({ err: error }, 'device proxy socket failed')
  }
  socket.terminate()
}
