// The envelope of every Cloud-disk server answer and the codes it carries.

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

export interface ServerEnvelope<T = unknown> {
  code: ResultCode | string
  msg: string
  data: T
}

/** An answer as callbacks see it: status, headers (lower-case names) and the body. */
export interface ServerAnswer<T = unknown> {
  status: number
  headers: Record<string, string>
  data: T
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
