// Registration and the password reset end alike: the service's own message when it refuses, our
// text when it accepts or when the call fails. Resolves to whether the service accepted.
import { apiPost, type RequestBody } from '../../core/callUserApi.ts'
import { toastBottom } from '../../core/dialogs.ts'

export async function submitCodeForm(
  path: string,
  body: RequestBody,
  texts: { done: string; failed: string },
): Promise<boolean> {
  try {
    const result = await apiPost(path, body)
    if (result.code !== 0) {
      toastBottom(result.message)
      return false
    }
    toastBottom(texts.done)
    return true
  } catch {
    toastBottom(texts.failed)
    return false
  }
}
