// Ends requests whose client stalls: no byte in either direction for `idleMs` (headers, body
// or a download the client stopped reading), headers not whole after `headersMs`, a body that
// is not an upload not whole after `bodyMs`. Where no answer has begun, the client gets the
// service's refusal with 408 before the connection closes; an upload's temporary file goes with
// the aborted request. Upgraded sockets (WebSockets) are left to their own keep-alive.
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface RequestTimeouts {
  idleMs: number
  headersMs: number
  bodyMs: number
  /** Requests whose bodies may take as long as they keep moving (uploads). */
  isUpload(request: FastifyRequest): boolean
  /** The refusal sent for a request ended by a time-out. */
  refusal(): unknown
}

export const defaultRequestTimeouts = { idleMs: 30_000, headersMs: 20_000, bodyMs: 30_000 }

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length']
  return request.headers['transfer-encoding'] !== undefined || (!!length && length !== '0')
}

export function installRequestTimeouts(app: FastifyInstance, timeouts: RequestTimeouts): void {
  const server = app.server
  // Node's own total time would also end a long upload; bodies are timed per request below
  server.requestTimeout = 0
  server.headersTimeout = timeouts.headersMs
  server.timeout = timeouts.idleMs
  const open = new WeakMap<Socket, FastifyReply>()
  const bodyTimers = new WeakMap<FastifyRequest, NodeJS.Timeout>()

  function refuse(socket: Socket, reply: FastifyReply | undefined): void {
    if (!reply || reply.sent || reply.raw.headersSent) {
      socket.destroy()
      return
    }
    // The body will not come: once the refusal is out (or after a moment at the latest) the
    // request ends with an error, so that whoever reads it (an upload) lets go of its file.
    const end = () => {
      if (!reply.request.raw.destroyed) reply.request.raw.destroy(new Error('request stalled'))
      socket.destroy()
    }
    reply.raw.once('finish', end)
    setTimeout(end, 1000).unref()
    void reply.code(408).header('connection', 'close').send(timeouts.refusal())
  }

  server.on('timeout', (socket: Socket) => refuse(socket, open.get(socket)))

  app.addHook('onRequest', async (request, reply) => {
    open.set(request.raw.socket, reply)
    if (!hasBody(request) || timeouts.isUpload(request)) return
    const timer = setTimeout(() => refuse(request.raw.socket, reply), timeouts.bodyMs)
    timer.unref()
    bodyTimers.set(request, timer)
  })
  const bodyDone = async (request: FastifyRequest) => {
    clearTimeout(bodyTimers.get(request))
  }
  // while the server itself works on a whole request nothing moves, and that is no stall of the
  // client's: the idle time counts again once the answer starts
  const idleAfter = (request: FastifyRequest, ms: number) => {
    // a request made in-process (inject) has no real socket
    const socket = request.raw.socket as Partial<Socket> | undefined
    if (typeof socket?.setTimeout === 'function') socket.setTimeout(ms)
  }
  app.addHook('preValidation', async (request) => {
    await bodyDone(request)
    // an upload's body is read by its handler, and must keep moving while it comes
    if (!timeouts.isUpload(request)) idleAfter(request, 0)
  })
  app.addHook('onSend', async (request) => {
    idleAfter(request, timeouts.idleMs)
  })
  app.addHook('onResponse', async (request) => {
    await bodyDone(request)
    if (open.get(request.raw.socket)?.request === request) open.delete(request.raw.socket)
  })
  app.addHook('onRequestAbort', bodyDone)
}
