// The body of every API answer, {code, msg, data}, and the result codes the front end knows.
import type { FastifyReply } from 'fastify'

export const ResultCode = {
  OK: 'OK',
  BAD_REQUEST: 'BAD_REQUEST',
  NEED_SHARE_CODE: 'NEED_SHARE_CODE',
  SHARE_CODE_ERROR: 'SHARE_CODE_ERROR',
  LOGIN: 'LOGIN',
  USER_DISABLED: 'USER_DISABLED',
  UNAUTHORIZED: 'UNAUTHORIZED',
  NOT_FOUND: 'NOT_FOUND',
  RANGE_NOT_SATISFIABLE: 'RANGE_NOT_SATISFIABLE',
  NOT_INSTALLED: 'NOT_INSTALLED',
  SERVER: 'SERVER',
  UNKNOWN: 'UNKNOWN',
} as const

export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode]

// The front end decides success by the HTTP status alone, so every failure code needs a non-2xx one.
const statusOf: Record<ResultCode, number> = {
  OK: 200,
  BAD_REQUEST: 400,
  NEED_SHARE_CODE: 401,
  SHARE_CODE_ERROR: 401,
  LOGIN: 401,
  USER_DISABLED: 403,
  UNAUTHORIZED: 403,
  NOT_FOUND: 404,
  RANGE_NOT_SATISFIABLE: 416,
  NOT_INSTALLED: 503,
  SERVER: 500,
  UNKNOWN: 500,
}

export function httpStatusOf(code: ResultCode): number {
  return statusOf[code]
}

export interface Envelope<T = unknown> {
  code: ResultCode
  msg: string
  data: T | null
}

/** A refusal that handlers throw; the error handler turns it into its envelope. */
export class DiskError extends Error {
  constructor(
    readonly code: Exclude<ResultCode, 'OK'>,
    message: string,
    /** When the usual status of the code would mislead, as for a peer that is down (502). */
    readonly status: number = httpStatusOf(code),
  ) {
    super(message)
    this.name = 'DiskError'
  }
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: ResultCode.OK, msg, data }
}

export function sendFailure(
  reply: FastifyReply,
  code: Exclude<ResultCode, 'OK'>,
  msg: string,
  status: number = httpStatusOf(code),
) {
  const body: Envelope<null> = { code, msg, data: null }
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}
