// The answer every User API call gets: HTTP 200 with {code, message, data}.

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
}

/** Result codes of the service; 0 is success, 9001 tells the app to sign out. */
export const Code = {
  ok: 0,
  badCredentials: 1001,
  badInput: 1002,
  badSmsCode: 1003,
  smsTooSoon: 1004,
  phoneTaken: 1005,
  phoneUnknown: 1006,
  passwordMismatch: 1007,
  tooManyTries: 1008,
  smsTooMany: 1009,
  groupNotFound: 2001,
  groupNameTaken: 2002,
  groupFixed: 2003,
  groupLimit: 2004,
  deviceNotFound: 3001,
  imageNotFound: 3002,
  commandUnknown: 3003,
  notFound: 404,
  forbidden: 403,
  serverError: 500,
  tokenRejected: 9001,
} as const

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { code: Code.ok, message, data }
}

export function refuse(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

/** Thrown inside a handler to end the request with a refusal. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const tooManyTries = () => new Refusal(Code.tooManyTries, '尝试次数过多，请稍后再试')

export const tokenRejected = () => new Refusal(Code.tokenRejected, '登录已过期，请重新登录')
