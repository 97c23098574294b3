// The one way to the User API. Every call completes with a ServiceResult and never throws: HTTP
// failures carry their status, transport failures and time-outs code 1, and the service's 9001
// (token no longer accepted) signs the user out everywhere before the caller sees it.
import { useAppStore } from './appStore.ts'
import { navigator } from './navigation.ts'
import type { ServiceResult } from './records.ts'
import { userApiBase } from './settings.ts'
import { NETWORK_TIMEOUT_MS } from './timeouts.ts'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type RequestBody = Record<string, unknown> | undefined

/** The service's code for a token it no longer accepts. */
export const CODE_SESSION_ENDED = 9001
/** Our code for a request that could not be carried out. */
export const CODE_TRANSPORT_FAILED = 1

export async function callUserApi<T = unknown>(
  path: string,
  method: HttpMethod,
  body?: RequestBody,
): Promise<ServiceResult<T>> {
  const abort = new AbortController()
  const timer = setTimeout(
    () => abort.abort(new Error(`请求超时（${NETWORK_TIMEOUT_MS / 1000} 秒）`)),
    NETWORK_TIMEOUT_MS,
  )
  try {
    const store = useAppStore()
    const headers: Record<string, string> = {}
    const token = store.session.authToken
    // no header at all while nobody is signed in
    if (!path.includes('sign-in') && token) headers.authorization = String(token)
    const url = `${userApiBase(store.isV2)}/${path}`
    let payload: string | undefined
    // a GET carries its parameters in the path; a body on it is never sent
    if (body !== undefined && method !== 'GET') {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(body)
    }
    const response = await fetch(url, { method, headers, body: payload, signal: abort.signal })
    if (response.status !== 200) {
      return { code: response.status, message: completionText(response) }
    }
    const answer = toServiceResult<T>(await response.json())
    if (answer.code === CODE_SESSION_ENDED) {
      store.logout()
      navigator.relaunch('pages/auth/index')
    }
    return answer
  } catch (error) {
    return { code: CODE_TRANSPORT_FAILED, message: failureText(error, abort.signal) }
  } finally {
    clearTimeout(timer)
  }
}

export const apiGet = <T = unknown>(path: string) => callUserApi<T>(path, 'GET')
export const apiPost = <T = unknown>(path: string, body?: RequestBody) =>
  callUserApi<T>(path, 'POST', body)
export const apiPut = <T = unknown>(path: string, body?: RequestBody) =>
  callUserApi<T>(path, 'PUT', body)
export const apiDelete = <T = unknown>(path: string, body?: RequestBody) =>
  callUserApi<T>(path, 'DELETE', body)

function completionText(response: Response): string {
  return `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`
}

function failureText(error: unknown, signal: AbortSignal): string {
  if (signal.aborted && signal.reason instanceof Error) return signal.reason.message
  if (error instanceof SyntaxError) return '服务返回的内容无法识别'
  if (error instanceof Error) return error.message || '网络请求失败'
  return String(error) || '网络请求失败'
}

/** A JSON answer that is not a {code, message, data} record counts as unreadable. */
function toServiceResult<T>(value: unknown): ServiceResult<T> {
  if (typeof value !== 'object' || value === null || !('code' in value)) {
    throw new SyntaxError('not a service answer')
  }
  const record = value as { code: unknown; message?: unknown; data?: T }
  const code = Number(record.code)
  if (!Number.isFinite(code)) throw new SyntaxError('not a service answer')
  return { ...record, code, message: String(record.message ?? '') } as ServiceResult<T>
}
