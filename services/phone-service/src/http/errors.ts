// Every failure ends as HTTP 200 with a refusal the app can show; details of unexpected
// errors go to the log only.
import type { FastifyError, FastifyInstance } from 'fastify'
import { Code, Refusal, refuse } from './envelope.ts'

const clientErrors: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    // Has to come first: a Refusal carries no statusCode and would otherwise be logged and
    // answered as a server error.
    if (error instanceof Refusal) return reply.code(200).send(refuse(error.code, error.message))
    // Ordinary exceptions have no status either, so they count as 500 and reach the log.
    const status = error.statusCode ?? 500
    if (status < 500) {
      // The error code decides first; a SyntaxError with an unlisted code still gets the invalid
      // JSON text, and the rest a general one.
      const message =
        clientErrors[error.code] ??
        (error instanceof SyntaxError ? clientErrors.FST_ERR_CTP_INVALID_JSON_BODY : '请求无效')
      return reply.code(200).send(refuse(Code.badInput, message ?? '请求无效'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(200).send(refuse(Code.serverError, '服务器内部错误，请稍后再试'))
  })

  app.setNotFoundHandler((_request, reply) =>
    reply.code(200).send(refuse(Code.notFound, '接口不存在')),
  )
}
