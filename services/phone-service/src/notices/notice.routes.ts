/*
 * Answers `/notices` with the stored notices as a bare array, empty when there are none.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { ok } from '../http/envelope.ts'

export function noticeRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance) => {
    app.get('/notices', async () => {
      const rows = await ctx.notices.list()
      // `created_at` is not sent, so array order alone tells the client which is newest.
      return ok(rows.map((row) => ({ id: row.id, content: row.content })))
    })
  }
}
