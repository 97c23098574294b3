// Refusals about the method rather than the address: 405 with `Allow` for a path that exists
// under other methods, and CORS preflights that cannot be granted, each as an envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sendFailure } from './envelope.ts'
import { defineMessages } from './twinTexts.ts'

export const methodMessages = defineMessages({
  notAllowed: { zh: '该地址不支持此请求方法', en: 'This address does not take this method' },
  badPreflight: { zh: '跨域预检请求不完整', en: 'The cross-origin preflight is incomplete' },
  foreignOrigin: { zh: '该来源不允许跨域访问', en: 'This origin may not call across origins' },
})

interface KnownRoute {
  pattern: RegExp
  methods: string[]
  /** The web root's catch-all: no API path lies under it. */
  catchAll: boolean
}

function patternOf(url: string): RegExp {
  const body = url
    .split('/')
    .map((part) => {
      if (part === '*') return '.*'
      if (part.startsWith(':')) return '[^/]+'
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    })
    .join('/')
  return new RegExp(`^${body}/?$`)
}

/** Keeps every route as it is added; call before any route is registered. */
export function knowRoutes(app: FastifyInstance) {
  const routes: KnownRoute[] = []
  app.addHook('onRoute', (route) => {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map(String)
    // the CORS plugin answers OPTIONS everywhere; that says nothing about a path
    if (methods.length === 1 && methods[0] === 'OPTIONS') return
    const catchAll = route.url === '*' || route.url === '/*'
    routes.push({ pattern: patternOf(route.url), methods, catchAll })
  })
  return {
    allowedFor(path: string): string[] {
      const api = path.startsWith('/api/')
      const found = new Set<string>()
      for (const route of routes) {
        if (route.catchAll && api) continue
        if (route.pattern.test(path)) route.methods.forEach((method) => found.add(method))
      }
      return [...found].sort()
    },
  }
}

/** The not-found answer, or a 405 when the path is known under other methods. */
export function answerUnknown(
  routes: ReturnType<typeof knowRoutes>,
  notFound: (reply: FastifyReply) => FastifyReply,
) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]
    const allowed = routes.allowedFor(path)
    if (allowed.length === 0 || allowed.includes(request.method)) return notFound(reply)
    reply.header('allow', allowed.join(', '))
    return sendFailure(reply, 'BAD_REQUEST', methodMessages.notAllowed, 405)
  }
}

/**
 * A preflight that lacks its headers, or comes from an origin not in `origins`, is refused with
 * an envelope before the CORS plugin answers it; routes that opt out of CORS, and addresses
 * `exempt` names, are left alone.
 */
export function refusePreflights(
  app: FastifyInstance,
  origins: string[],
  exempt: (url: string) => boolean = () => false,
) {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS' || exempt(request.url)) return
    const config = request.routeOptions.config as { cors?: unknown } | undefined
    if (config?.cors === false) return
    const origin = request.headers.origin
    if (!origin || !request.headers['access-control-request-method']) {
      return sendFailure(reply, 'BAD_REQUEST', methodMessages.badPreflight)
    }
    if (!origins.includes(origin)) {
      return sendFailure(reply, 'UNAUTHORIZED', methodMessages.foreignOrigin)
    }
  })
}
