// Works out the message a user sees for a failed request or a failed operation.
import { t } from '../i18n/index.ts'
import { isRecord } from './resultCode.ts'

/**
 * A function and not a constant, so the text is looked up at each call, in the translator set by
 * then.
 */
export const messageSomethingWrong = () => t('language.somethingWrong')
export const messageServerError = () => t('language.serverError')

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

export function errorMessageOf(failure: unknown): string {
  if (failure === null || failure === undefined) return messageSomethingWrong()
  if (typeof failure === 'string') return failure
  if (!isRecord(failure)) return messageServerError()
  // An empty msg counts as missing, so { msg: '', message: 'own message' } gives 'own message'.
  const own = nonEmptyText(failure.msg) ?? nonEmptyText(failure.message)
  if (own) return own
  const body = failure.data
  // A body that is no record, such as an HTML error page, skips this block and ends in the server
  // error text.
  if (isRecord(body)) {
    const fromBody =
      nonEmptyText(body.message) ??
      nonEmptyText(body.msg) ??
      (isRecord(body.error) ? nonEmptyText(body.error.message) : null)
    if (fromBody) return fromBody
  }
  return messageServerError()
}
