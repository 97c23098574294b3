// Request log lines without secrets: the proxy address carries the session token in `auth`.
import type { FastifyRequest } from 'fastify'

const secretParams = /([?&](?:auth|token|_ak)=)[^&]*/gi

export function redactUrl(url: string): string {
  return url.replace(secretParams, '$1***')
}

export const requestSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
  },
}
