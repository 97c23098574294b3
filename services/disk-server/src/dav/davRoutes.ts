// "/api/dav": the user's own tree over WebDAV, class 1 and 2. Bodies are read by the handlers
// themselves (XML with a size cap, PUT streamed to a temporary file), so this scope drops the
// API's body parsers; refusals are WebDAV answers (status, and the precondition element where
// the standard names one), not the API's envelopes.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DiskError } from '../http/envelope.ts'
import { copyOrMove } from './copyMove.ts'
import { DavAuth } from './davAuth.ts'
import type { DavContext } from './davContext.ts'
import { DavError } from './davError.ts'
import { DAV_ROOT } from './davPath.ts'
import { DavRequest } from './davRequest.ts'
import { deleteResource } from './deleteResource.ts'
import { getResource } from './getFile.ts'
import { lock, unlock } from './lockMethods.ts'
import { mkcol } from './mkcol.ts'
import { errorBody } from './multistatus.ts'
import { propfind } from './propfind.ts'
import { proppatch } from './proppatch.ts'
import { putFile } from './putFile.ts'

const DAV_METHODS = ['PROPFIND', 'PROPPATCH', 'MKCOL', 'COPY', 'MOVE', 'LOCK', 'UNLOCK'] as const
const ALLOWED = ['OPTIONS', 'GET', 'HEAD', 'PUT', 'DELETE', ...DAV_METHODS]

type Handler = (dav: DavRequest, reply: FastifyReply) => Promise<unknown>

const handlers: Record<string, Handler> = {
  GET: getResource,
  HEAD: getResource,
  PUT: putFile,
  DELETE: deleteResource,
  PROPFIND: propfind,
  PROPPATCH: proppatch,
  MKCOL: mkcol,
  COPY: (dav, reply) => copyOrMove(dav, reply, false),
  MOVE: (dav, reply) => copyOrMove(dav, reply, true),
  LOCK: lock,
  UNLOCK: unlock,
}

function statusOfDiskError(error: DiskError): number {
  if (error.code === 'NOT_FOUND') return 404
  if (error.code === 'UNAUTHORIZED' || error.code === 'USER_DISABLED') return 403
  // the tree's refusals of a name or a move: the namespace does not allow it as asked
  if (error.code === 'BAD_REQUEST' && error.status === 400) return 409
  return error.status
}

function answerFailure(
  error: FastifyError | DavError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  for (const [name, value] of Object.entries(error instanceof DavError ? error.headers : {})) {
    reply.header(name, value)
  }
  if (error instanceof DavError && error.condition) {
    return reply
      .code(error.status)
      .type('application/xml; charset=utf-8')
      .send(errorBody(error.condition, error.conditionBody))
  }
  const status =
    error instanceof DavError
      ? error.status
      : error instanceof DiskError
        ? statusOfDiskError(error)
        : (error.statusCode ?? 500)
  if (status >= 500 && !(error instanceof DavError) && !(error instanceof DiskError)) {
    request.log.error({ err: error }, 'WebDAV request failed')
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error')
  }
  return reply.code(status).type('text/plain; charset=utf-8').send(error.message)
}

export function davRoutes(context: DavContext) {
  const auth = new DavAuth(context)

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    reply.header('dav', '1, 2')
    if (request.method === 'OPTIONS') {
      // no sign-in needed to learn what the server speaks
      return reply
        .header('allow', ALLOWED.join(', '))
        .header('ms-author-via', 'DAV')
        .header('content-length', '0')
        .send()
    }
    const handler = handlers[request.method]
    if (!handler) {
      return reply.code(405).header('allow', ALLOWED.join(', ')).send()
    }
    const dav = await DavRequest.open(context, auth, request)
    return handler(dav, reply)
  }

  return async function (app: FastifyInstance) {
    for (const method of DAV_METHODS) {
      if (!app.supportedMethods.includes(method)) app.addHttpMethod(method, { hasBody: true })
    }
    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers()
      scope.addContentTypeParser('*', (_request, _payload, done) => done(null))
      scope.setErrorHandler(answerFailure)
      const methods = [...ALLOWED, 'POST', 'PATCH']
      scope.route({ method: methods, url: DAV_ROOT, handler: handle })
      scope.route({ method: methods, url: `${DAV_ROOT}/*`, handler: handle })
    })
  }
}
