// Refusals of requests that never reach a route: a malformed address ("/%ff"), a path part
// longer than the router takes, an address or header block too long for the HTTP parser.
// They get the service's usual answer, never the framework's own body.
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Code, refuse } from './envelope.ts'

/** Longer than any address the app builds; a longer one is refused before routing. */
export const maxUrlLength = 2048

const messages: Record<string, string> = {
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求参数过长',
}

export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  return reply.code(200).send(refuse(Code.badInput, messages[error.code] ?? '请求无效'))
}

/** The HTTP parser's refusals (no request object exists yet), written straight to the socket. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求地址或请求头过长']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求无效']
  const body = JSON.stringify(refuse(Code.badInput, message))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** An onRequest hook: an over-long address (a query of megabytes) is refused before parsing. */
export async function refuseLongUrls(request: FastifyRequest, reply: FastifyReply) {
  if (request.url.length > maxUrlLength) {
    return reply.code(200).send(refuse(Code.badInput, '请求地址过长'))
  }
}
