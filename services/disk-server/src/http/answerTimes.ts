// Times leave the server as "yyyy-MM-dd HH:mm:ss" in its own time zone, the form the front ends
// send back; the database keeps its ISO texts in UTC, which sort as they read.
import type { FastifyInstance } from 'fastify'

const STORED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/
// the records name their times createTime, updateTime, expireTime, lastTime and the like
const TIME_KEY = /Time$/

const pad = (n: number) => String(n).padStart(2, '0')

/** A stored time as answers carry it; any other text stays as it is. */
export function answerTime(stored: string): string {
  if (!STORED.test(stored)) return stored
  const t = new Date(stored)
  return (
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ` +
    `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`
  )
}

function rewrite(value: unknown, depth: number): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((item) => rewrite(item, depth + 1))
  // only plain records: a Buffer or a stream is no answer body to look into
  if (Object.getPrototypeOf(value) !== Object.prototype) return value
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value)) {
    out[key] =
      typeof field === 'string' && TIME_KEY.test(key)
        ? answerTime(field)
        : rewrite(field, depth + 1)
  }
  return out
}

/** One place for every record the API answers, whichever mapper made it. */
export function answerLocalTimes(app: FastifyInstance) {
  app.addHook('preSerialization', async (_request, _reply, payload) => rewrite(payload, 0))
}
