// Endpoints for the disk server only, behind the shared service secret.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { toAccountRecord } from '../accounts/account.mapper.ts'
import { decoyPasswordHash, verifyPassword } from '../accounts/password.ts'
import type { ServiceContext } from '../context.ts'
import { Code, Refusal, ok, tokenRejected } from '../http/envelope.ts'
import { object, text } from '../http/validation.ts'

const tokenBody = object({ token: text({ max: 256 }) })
const passwordBody = object({ phone: text({ max: 32 }), password: text({ max: 128, trim: false }) })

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
      const { phone, password } = passwordBody(request.body)
      const account = await ctx.accounts.findByPhone(phone)
      const matches = await verifyPassword(
        password,
        account?.password_hash ?? (await decoyPasswordHash()),
      )
      if (!account || !matches) throw new Refusal(Code.badCredentials, '手机号或密码错误')
      return ok(toAccountRecord(account))
    })
  }
}
