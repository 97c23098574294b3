/*
 * Lists the orders of the account tied to the request; the id is never read from a parameter.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { accountOf } from '../http/authenticate.ts'
import { ok } from '../http/envelope.ts'
import { toOrder } from './order.mapper.ts'

export function orderRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance) => {
    app.get('/user/order/list', async (request) => {
      const rows = await ctx.orders.list(accountOf(request).id)
      // `map` also passes the index, so `toOrder` must not gain an optional second parameter.
      return ok({ list: rows.map(toOrder) })
    })
  }
}
