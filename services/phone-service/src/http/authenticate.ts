// The User API's token check: the `authorization` header carries the raw session token.
import type { FastifyRequest } from 'fastify'
import type { AccountRow } from '../accounts/account.table.ts'
import type { ServiceContext } from '../context.ts'
import { tokenRejected } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    account: AccountRow | null
  }
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  return typeof header === 'string' && header.length > 0 ? header : undefined
}

export function authenticate(ctx: ServiceContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = tokenOf(request)
    const account = token ? await ctx.sessions.findLiveAccount(token, ctx.now()) : undefined
    if (!account) throw tokenRejected()
    request.account = account
  }
}

/** The signed-in account of a request that passed `authenticate`. */
export function accountOf(request: FastifyRequest): AccountRow {
  if (!request.account) throw tokenRejected()
  return request.account
}
