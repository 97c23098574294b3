// Works out the message a user sees for a failed request or a failed operation.
import { isRecord } from './resultCode.ts'

export const MESSAGE_SOMETHING_WRONG = '出错啦，请稍后重试!'
export const MESSAGE_SERVER_ERROR = '服务器出错，请稍后再试!'

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

export function errorMessageOf(failure: unknown): string {
  if (failure === null || failure === undefined) return MESSAGE_SOMETHING_WRONG
  if (typeof failure === 'string') return failure
  if (!isRecord(failure)) return MESSAGE_SERVER_ERROR
  const own = nonEmptyText(failure.msg) ?? nonEmptyText(failure.message)
  if (own) return own
  const body = failure.data
  if (isRecord(body)) {
    const fromBody =
      nonEmptyText(body.message) ??
      nonEmptyText(body.msg) ??
      (isRecord(body.error) ? nonEmptyText(body.error.message) : null)
    if (fromBody) return fromBody
  }
  return MESSAGE_SERVER_ERROR
}
