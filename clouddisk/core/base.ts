// The root of every entity: all conversation with the Cloud-disk server goes through here.
// It builds addresses, sends requests, fills entities from answers and turns failures into
// messages, toasts or a visit to the login or installation screen.
import type { AxiosRequestConfig, AxiosResponse } from 'axios'
import { buildUrl } from './buildUrl.ts'
import { appRouter, appStore } from './context.ts'
import { errorMessageOf } from './errorMessage.ts'
import {
  describeFailure,
  encodeForm,
  failureAnswer,
  httpClient,
  toAnswer,
  type FormRecord,
} from './http.ts'
import type { LoadTicket } from './loadTickets.ts'
import { ResultCode, isRecord, type ServerAnswer, type ServerEnvelope } from './resultCode.ts'
import { showErrorToast } from './toast.ts'
import { acceptToken, currentToken } from './token.ts'
import { str2Date } from './util/date.ts'
import { functionName, safeCallback } from './util/page.ts'
import { lowerCamel, lowerSlash } from './util/string.ts'
import { t } from '../i18n/index.ts'

export type SuccessCallback<T = unknown> = (answer: ServerAnswer<ServerEnvelope<T>>) => void
export type FailureCallback = (message: string, answer?: unknown) => void
export type EntityClass<T extends Base = Base> = new () => T
export type RequestOptions = Omit<AxiosRequestConfig, 'url' | 'method' | 'data' | 'params'> & {
  /** The load this request belongs to: aborted with it, and its answer dropped once stale. */
  ticket?: LoadTicket
}
export type QueryParams = Record<string, string | number | boolean | null | undefined>

/** The toast of a session that ended; its text in the page's language. */
export const loginNotice = () => t('language.signedOut')
export const LOGIN_NOTICE_INTERVAL_MS = 3000
export const LOGIN_PATH = '/user/login'
export const INSTALL_PATH = '/install/index'

/** none, the empty text and zero count as an empty field. */
export function isEmptyField(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 0
}

function toTextList(value: unknown): string[] {
  if (isEmptyField(value)) return []
  if (Array.isArray(value)) return value
  if (typeof value === 'string') {
    let parsed: unknown
    try {
      parsed = JSON.parse(value)
    } catch {
      console.error(`不能将${value}转换成JSON`)
      return []
    }
    if (Array.isArray(parsed)) return parsed
  }
  console.error(`不能将${String(value)}转换成数组`)
  return []
}

function withSignal(options: AxiosRequestConfig, ticket: LoadTicket | undefined) {
  return ticket ? { ...options, signal: ticket.signal } : options
}

function isLoginRefusal(answer: unknown): boolean {
  const body = isRecord(answer) ? answer.data : undefined
  return isRecord(body) && body.code === ResultCode.LOGIN
}

export class Base {
  /** The entity's own class name; class names do not survive the minified build. */
  static entityName = ''

  errorMessage: string | null = null
  editMode = false
  createMode = false
  loading = false
  detailLoading = false

  buildUrl(path: string): string {
    return buildUrl(path)
  }

  render(record?: object | null): void {
    if (record === null || record === undefined) return
    Object.assign(this, record)
  }

  simpleRender(record?: object | null): void {
    this.render(record)
  }

  /** The value a newly made entity of this class has in the field (public for reactive()). */
  blankValue(fieldName: string): unknown {
    const Clazz = this.constructor as EntityClass
    return Reflect.get(new Clazz(), fieldName)
  }

  renderList(
    fieldName: string,
    elementClass?: StringConstructor | EntityClass,
    simple = true,
  ): void {
    const value: unknown = Reflect.get(this, fieldName)
    if (elementClass === String) {
      Reflect.set(this, fieldName, toTextList(value))
      return
    }
    if (isEmptyField(value)) {
      Reflect.set(this, fieldName, this.blankValue(fieldName))
      return
    }
    if (!elementClass) return
    if (!Array.isArray(value)) {
      console.error(`不能将${String(value)}转换成数组`)
      Reflect.set(this, fieldName, [])
      return
    }
    const Element = elementClass as EntityClass
    const list = value.map((raw: unknown) => {
      const element = new Element()
      const record = isRecord(raw) ? raw : null
      if (simple) element.simpleRender(record)
      else element.render(record)
      return element
    })
    Reflect.set(this, fieldName, list)
  }

  renderEntity(fieldName: string, clazz?: DateConstructor | EntityClass): void {
    let raw: unknown = Reflect.get(this, fieldName)
    if (isEmptyField(raw)) {
      if (!clazz) return
      raw = this.blankValue(fieldName)
    }
    if (clazz === Date) {
      Reflect.set(this, fieldName, str2Date(raw))
    } else if (typeof clazz === 'function' && clazz.prototype instanceof Base) {
      const Clazz = clazz as EntityClass
      const current = this.blankValue(fieldName)
      const target = current instanceof Base ? current : new Clazz()
      if (raw !== null && raw !== undefined) {
        target.render(isRecord(raw) ? raw : null)
        Reflect.set(this, fieldName, target)
      }
    } else {
      console.error('调用错误!')
    }
  }

  getErrorMessage(failure: unknown): string {
    const message = errorMessageOf(failure)
    this.errorMessage = message
    return message
  }

  defaultErrorHandler(failure: unknown, callback?: FailureCallback | null): void {
    const message = this.getErrorMessage(failure)
    if (typeof callback === 'function') callback(message, failure)
    else showErrorToast(message)
  }

  /** Handles the answers that concern the whole front end; true when handled. */
  specialErrorHandler(answer: unknown): boolean {
    const body = isRecord(answer) ? answer.data : undefined
    if (!isRecord(body)) return false
    const store = appStore()
    if (body.code === ResultCode.LOGIN) {
      const now = Date.now()
      const quiet = now - store.lastLoginErrorTimestamp < LOGIN_NOTICE_INTERVAL_MS
      if (store.route.path !== LOGIN_PATH && !quiet) {
        store.lastLoginErrorTimestamp = now
        showErrorToast(loginNotice())
        store.user.innerLogout()
        // in place of the refused screen, so Back after the sign-in never shows the login again
        void appRouter()
          .replace({ path: LOGIN_PATH, query: { redirect: store.route.fullPath } })
          .catch((error: unknown) => console.error('navigation to the login screen failed', error))
      }
      return true
    }
    if (body.code === ResultCode.NOT_INSTALLED) {
      store.user.innerLogout()
      store.installed = false
      void appRouter()
        .push(INSTALL_PATH)
        .catch((error: unknown) => console.error('navigation to the installation failed', error))
      return true
    }
    return false
  }

  httpGet<T = unknown>(
    path: string,
    params: QueryParams = {},
    success?: SuccessCallback<T> | null,
    failure?: FailureCallback | null,
    options: RequestOptions = {},
  ): Promise<void> {
    const { ticket, ...rest } = options
    const config: AxiosRequestConfig = { ...withSignal(rest, ticket), params }
    return this.exchange(
      () => httpClient.get(this.buildUrl(path), config),
      false,
      success,
      failure,
      ticket,
    )
  }

  httpPost<T = unknown>(
    path: string,
    form: FormRecord | FormData = {},
    success?: SuccessCallback<T> | null,
    failure?: FailureCallback | null,
    options: RequestOptions = {},
  ): Promise<void> {
    const { ticket, ...rest } = options
    const multipart = typeof FormData !== 'undefined' && form instanceof FormData
    const base = withSignal(rest, ticket)
    const config: AxiosRequestConfig = multipart
      ? base
      : {
          ...base,
          headers: { ...base.headers, 'Content-Type': 'application/x-www-form-urlencoded' },
        }
    const body = multipart ? form : encodeForm(form as FormRecord)
    return this.exchange(
      () => httpClient.post(this.buildUrl(path), body, config),
      true,
      success,
      failure,
      ticket,
    )
  }

  /**
   * Sends one request and routes its answer; never rejects for a failed request. Meant for
   * Base alone, but public: reactive() drops non-public members from an entity's type.
   * The answer of a stale ticket changes nothing at all: no field, no callback, no toast.
   */
  async exchange<T>(
    send: () => Promise<AxiosResponse<unknown>>,
    takesToken: boolean,
    success: SuccessCallback<T> | null | undefined,
    failure: FailureCallback | null | undefined,
    ticket?: LoadTicket,
  ): Promise<void> {
    this.loading = true
    let answer: ServerAnswer
    let problem: unknown = null
    const sentWith = currentToken()
    try {
      answer = toAnswer(await send())
      // a 2xx answer without an envelope (an HTML page, a proxy's text) is no success
      if (!isRecord(answer.data)) problem = new Error('the answer is not an envelope')
    } catch (error) {
      problem = error
      answer = failureAnswer(error)
    }
    // the newer load owns `loading` and the entity now
    if (ticket && !ticket.current()) return
    this.loading = false
    if (problem !== null) {
      // a refusal the server put in an envelope is an answer the screen shows, not a fault
      if (isRecord(answer.data) && typeof answer.data.code === 'string') {
        console.info(describeFailure(problem, answer))
      } else {
        console.error(describeFailure(problem, answer))
      }
      // a sign-in refusal for a session that has ended since (signed out, or in again) is that
      // session's no more: it changes nothing, as a late answer changes nothing
      if (isLoginRefusal(answer) && sentWith !== '' && currentToken() !== sentWith) return
      if (this.specialErrorHandler(answer)) return
      if (typeof failure === 'function') failure(this.getErrorMessage(answer), answer)
      else this.defaultErrorHandler(answer)
      return
    }
    if (takesToken && answer.headers.authorization) acceptToken(answer.headers.authorization)
    if (typeof success === 'function') success(answer as ServerAnswer<ServerEnvelope<T>>)
  }

  getTAG(): string {
    const Clazz = this.constructor as typeof Base
    return lowerCamel(Clazz.entityName || functionName(Clazz))
  }

  getUrlPrefix(): string {
    return '/api' + lowerSlash(this.getTAG())
  }

  safeCallback<A extends unknown[], R>(
    callback: ((...args: A) => R) | null | undefined,
  ): (...args: A) => R | undefined {
    return safeCallback(callback)
  }
}
