// The routes a Fastify app declares while it is built, collected by wrapping the framework's
// factory, so that a suite can demand a case for every one of them.
import type * as FastifyModule from 'fastify'
import type { FastifyInstance } from 'fastify'

type Fastify = typeof FastifyModule

/** "METHOD /path" of every route declared so far; the automatic HEAD and OPTIONS routes left out. */
export const declaredRoutes = new Set<string>()

/** The field names a route's schema names for its body and query, where it has a schema. */
export const schemaFields = new Map<string, string[]>()

function propertiesOf(part: unknown): string[] {
  if (typeof part !== 'object' || part === null || !('properties' in part)) return []
  const properties = part.properties
  return typeof properties === 'object' && properties !== null ? Object.keys(properties) : []
}

export function collectingRoutes(original: Fastify): Fastify {
  const create = original.default as unknown as (options?: object) => FastifyInstance
  const factory = (options?: object) => {
    const app = create(options)
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      for (const method of methods) {
        if (method === 'HEAD' || method === 'OPTIONS') continue
        const key = `${method} ${route.url}`
        declaredRoutes.add(key)
        const fields = [
          ...propertiesOf(route.schema?.body),
          ...propertiesOf(route.schema?.querystring),
        ]
        if (fields.length > 0) schemaFields.set(key, fields)
      }
    })
    return app
  }
  const wrapped = factory as unknown as Fastify['default']
  return { ...original, default: wrapped, fastify: wrapped }
}
