// Refusals of requests that never reach a route — a malformed address ("/%ff"), a path part
// longer than the router takes, an address or header block too long for the HTTP parser — as
// envelopes, never the framework's own body. Spread into the Fastify options.
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { sendFailure, type Envelope } from './envelope.ts'
import { RequestLogController } from './requestLog.ts'
import { requestLanguage } from './requestLanguage.ts'
import { defineMessages, translate } from './twinTexts.ts'

// File names travel percent-encoded in download and preview paths: 200 characters of Chinese
// are 1800 characters of address.
const MAX_PARAM_LENGTH = 2048

const guardMessages = defineMessages({
  badUrl: { zh: '请求地址无效', en: 'The address is invalid' },
  paramTooLong: { zh: '请求参数过长', en: 'A part of the address is too long' },
  invalid: { zh: '请求无效', en: 'The request is invalid' },
  headersTooLong: { zh: '请求地址或请求头过长', en: 'The address or the headers are too long' },
  timeout: { zh: '请求超时', en: 'The request timed out' },
})

function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
  const text =
    error.code === 'FST_ERR_BAD_URL'
      ? guardMessages.badUrl
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? guardMessages.paramTooLong
        : guardMessages.invalid
  // the hooks do not run for an address the router refused
  const language = requestLanguage(request)
  return sendFailure(reply, 'BAD_REQUEST', translate(text, language), status)
}

/** The HTTP parser's refusals (no request object exists yet), written straight to the socket. */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', guardMessages.headersTooLong]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', guardMessages.timeout]
        : [400, 'Bad Request', guardMessages.invalid]
  const envelope: Envelope<null> = { code: 'BAD_REQUEST', msg, data: null }
  const body = JSON.stringify(envelope)
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export function requestGuards() {
  return {
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors,
    clientErrorHandler,
    logController: new RequestLogController(),
  }
}
