// The HTTP client under every server call, and the conversions between its requests and
// answers and the forms the entities work with.
import axios, { AxiosHeaders, type AxiosResponse } from 'axios'
import { currentPageLanguage } from './language.ts'
import { progressDone, progressStart } from './progress.ts'
import type { ServerAnswer } from './resultCode.ts'

export const REQUEST_TIMEOUT_MS = 60000

export const httpClient = axios.create({ timeout: REQUEST_TIMEOUT_MS })

/** Lets the progress bar run while requests are under way; each request names the page's language. */
export function bringUpHttpClient(): void {
  httpClient.interceptors.request.use((config) => {
    const language = currentPageLanguage()
    // a header a page may send across origins without a preflight
    if (language) config.headers.set('Accept-Language', language)
    progressStart()
    return config
  })
  httpClient.interceptors.response.use(
    (response) => {
      progressDone()
      return response
    },
    (error: unknown) => {
      progressDone()
      return Promise.reject(error)
    },
  )
}

export type FormScalar = string | number | boolean | null | undefined
export type FormRecord = Record<string, FormScalar | readonly FormScalar[]>

/** A record as a web form body: undefined fields are left out, none travels as the empty text. */
export function encodeForm(form: FormRecord): string {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(form)) {
    if (value === undefined) continue
    const text = Array.isArray(value) ? value.join(',') : value === null ? '' : String(value)
    body.append(name, text)
  }
  return body.toString()
}

export function toAnswer(response: AxiosResponse<unknown>): ServerAnswer {
  const headers: Record<string, string> = {}
  const raw = AxiosHeaders.from(response.headers as AxiosHeaders).toJSON()
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined || value === null) continue
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
  }
  return { status: response.status, headers, data: response.data }
}

/** The answer of a failed request; a network failure or time-out gives status 0 and no body. */
export function failureAnswer(error: unknown): ServerAnswer {
  if (axios.isAxiosError(error) && error.response) return toAnswer(error.response)
  return { status: 0, headers: {}, data: undefined }
}

/** Status and the client's own message, never the address (it holds the token). */
export function describeFailure(error: unknown, answer: ServerAnswer): string {
  const message = error instanceof Error ? error.message : String(error)
  return `request failed: status ${answer.status}, ${message}`
}
