// The language a request is answered in: the `_lang` of its address (links opened by the browser
// cannot carry a header, and the page may sit on another origin than this server), else the
// `_lang` cookie, else Accept-Language, else Chinese.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { cookieValue } from './token.ts'
import { translate, type Language } from './twinTexts.ts'

export const LANGUAGE_KEY = '_lang'

function named(value: unknown): Language | null {
  const first = Array.isArray(value) ? value[0] : value
  if (typeof first !== 'string') return null
  const tag = first.trim().toLowerCase()
  return tag === 'zh' || tag === 'en' ? tag : null
}

/** The best-liked of our languages in an Accept-Language header, or null for none of them. */
export function acceptedLanguage(header: string | undefined): Language | null {
  if (!header) return null
  let best: Language | null = null
  let bestWeight = 0
  for (const part of header.split(',').slice(0, 32)) {
    const [range, ...parameters] = part.trim().toLowerCase().split(';')
    const primary = range.trim().split('-', 1)[0]
    if (primary !== 'zh' && primary !== 'en') continue
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    // the first of equal weights wins, as the header lists them in the order liked
    if (Number.isFinite(weight) && weight > bestWeight) {
      best = primary
      bestWeight = weight
    }
  }
  return best
}

export function requestLanguage(request: FastifyRequest): Language {
  const query = request.query as Record<string, unknown> | undefined
  return (
    named(query?.[LANGUAGE_KEY]) ??
    named(cookieValue(request.headers.cookie, LANGUAGE_KEY)) ??
    acceptedLanguage(request.headers['accept-language']) ??
    'zh'
  )
}

function isEnvelope(payload: unknown): payload is { msg: string } {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    'msg' in payload &&
    typeof payload.msg === 'string'
  )
}

/** Every envelope leaves with its `msg` in the request's language. */
export function answerInRequestLanguage(app: FastifyInstance) {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (!isEnvelope(payload) || payload.msg === '') return payload
    const language = requestLanguage(request)
    return language === 'zh' ? payload : { ...payload, msg: translate(payload.msg, language) }
  })
}
