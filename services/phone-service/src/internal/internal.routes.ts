// Endpoints for the disk server only, behind the shared service secret.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { toAccountRecord } from '../accounts/account.mapper.ts'
import { checkPassword } from '../accounts/passwordCheck.ts'
import type { ServiceContext } from '../context.ts'
import { Code, Refusal, ok, tokenRejected } from '../http/envelope.ts'
import { integer, object, optional, text } from '../http/validation.ts'

const tokenBody = object({ token: text({ max: 256 }) })
const passwordBody = object({
  phone: text({ max: 32 }),
  password: text({ max: 128, trim: false }),
  // the address of the disk server's client, counted with the app's sign-ins from it
  client: optional(text({ max: 64 })),
})
const accountBody = object({
  id: text({ max: 32 }),
  since: integer({ min: 0, max: Number.MAX_SAFE_INTEGER }),
})

const digest = (value: string) => createHash('sha256').update(value).digest()

export function internalRoutes(ctx: ServiceContext) {
  const expected = digest(ctx.settings.serviceSecret)

  // Both sides are hashed first, so the comparison takes the same time whatever the length.
  function checkSecret(request: FastifyRequest): void {
    const given = request.headers['x-service-secret']
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new Refusal(Code.forbidden, '无权访问')
    }
  }

  return async (app: FastifyInstance) => {
    app.addHook('preHandler', async (request) => checkSecret(request))

    app.post('/token-check', async (request) => {
      const { token } = tokenBody(request.body)
      const account = await ctx.sessions.findLiveAccount(token, ctx.now())
      if (!account) throw tokenRejected()
      return ok(toAccountRecord(account))
    })

    app.post('/password-check', async (request) => {
      const { phone, password, client } = passwordBody(request.body)
      const account = await checkPassword(ctx, phone, password, client || 'disk-server', 'disk')
      return ok(toAccountRecord(account))
    })

    // Whether a disk session opened with this account's password at `since` may live on: the
    // account is there and its password has not been reset after.
    app.post('/account-check', async (request) => {
      const { id, since } = accountBody(request.body)
      const account = /^\d{1,15}$/.test(id) ? await ctx.accounts.findById(Number(id)) : undefined
      if (!account || account.password_changed_at > since) throw tokenRejected()
      return ok(toAccountRecord(account))
    })
  }
}
