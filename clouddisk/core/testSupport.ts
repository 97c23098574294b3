// Test fixtures: a fake server behind the HTTP client that records every request.
import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { httpClient } from './http.ts'

export interface RecordedRequest {
  method: string
  url: string
  params: unknown
  body: unknown
  headers: Record<string, string>
  /** Whether the client has aborted the request (a newer load or a screen that left). */
  aborted(): boolean
}

export interface FakeReply {
  status?: number
  body?: unknown
  headers?: Record<string, string>
  /** no answer at all, as when the network is down */
  networkError?: boolean
}

/**
 * Answers every request with the handler's reply; the body is sent as the server would (text).
 * A handler may answer later (a promise): the reply then arrives whenever the test lets it.
 */
export function fakeServer(
  handler: (request: RecordedRequest) => FakeReply | Promise<FakeReply> = () => ({}),
) {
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
      aborted: () => config.signal?.aborted === true,
    }
    requests.push(request)
    const reply = await handler(request)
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

export interface HeldRequest {
  request: RecordedRequest
  /** Sends the handler's reply now (the client handles it on the following turns). */
  answer(): void
}

/** A server that keeps every answer back until the test sends it, in any order. */
export function holdingServer(handler: (request: RecordedRequest) => FakeReply) {
  const held: HeldRequest[] = []
  const requests = fakeServer(
    (request) =>
      new Promise<FakeReply>((resolve) => {
        held.push({
          request,
          answer: () => resolve(handler(request)),
        })
      }),
  )
  return { requests, held }
}

/**
 * The orders in which the answer of an earlier load and of the newest one may arrive: which
 * comes first, and whether the earlier one fails (after the newest has succeeded).
 */
export const ANSWER_ORDERS: [label: string, first: 'newer' | 'older', staleFails: boolean][] = [
  ['the newer answer first', 'newer', false],
  ['the older answers first', 'older', false],
  ['the older answers failing after the newer one', 'newer', true],
]
