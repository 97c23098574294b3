// Test fixtures: a published context with a fresh state and a memory-history router, and a
// fake server behind the HTTP client that records every request.
import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { reactive } from 'vue'
import { createMemoryHistory, type Router } from 'vue-router'
import { createTranslator } from '../i18n/translator.ts'
import type { Locale } from '../i18n/catalogue.ts'
import { Preference } from '../model/preference.ts'
import { User } from '../model/user.ts'
// the real table, so tests navigate by the names and paths the screens use
import { routes } from '../views/routes.ts'
import { publish, unpublishAll } from './context.ts'
import { httpClient } from './http.ts'
import { bindRouteMirror, createAppRouter } from './router.ts'
import { createFrontEndState, type FrontEndState } from './state.ts'
import { forgetCachedToken } from './token.ts'

export interface TestContext {
  store: FrontEndState
  router: Router
}

export async function setUpContext(lang: Locale = 'en', startAt = '/'): Promise<TestContext> {
  unpublishAll()
  forgetCachedToken()
  const store = reactive(
    createFrontEndState(reactive(new User()), lang, reactive(new Preference())),
  )
  const router = createAppRouter(store, routes, createMemoryHistory())
  publish({ store, router, i18n: createTranslator(lang) })
  bindRouteMirror(store, router)
  await router.push(startAt)
  return { store, router }
}

export interface RecordedRequest {
  method: string
  url: string
  params: unknown
  body: unknown
  headers: Record<string, string>
}

export interface FakeReply {
  status?: number
  body?: unknown
  headers?: Record<string, string>
  /** no answer at all, as when the network is down */
  networkError?: boolean
}

/** Answers every request with the handler's reply; the body is sent as the server would (text). */
export function fakeServer(handler: (request: RecordedRequest) => FakeReply = () => ({})) {
  const requests: RecordedRequest[] = []
  httpClient.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (typeof value === 'string') headers[name.toLowerCase()] = value
    }
    const request: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: config.params,
      body: config.data,
      headers,
    }
    requests.push(request)
    const reply = handler(request)
    if (reply.networkError) throw new AxiosError('Network Error', 'ERR_NETWORK', config)
    const status = reply.status ?? 200
    const body = reply.body ?? { code: 'OK', msg: '', data: null }
    const response: AxiosResponse = {
      status,
      statusText: String(status),
      headers: new AxiosHeaders(reply.headers ?? {}),
      config,
      data: typeof body === 'string' ? body : JSON.stringify(body),
    }
    if (status < 200 || status >= 300) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        'ERR_BAD_RESPONSE',
        config,
        null,
        response,
      )
    }
    return response
  }
  return requests
}

export function envelope(
  data: unknown,
  code = 'OK',
  msg = '',
): { code: string; msg: string; data: unknown } {
  return { code, msg, data }
}
