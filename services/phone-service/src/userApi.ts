// The User API, mounted under both generations' bases.
import type { FastifyInstance } from 'fastify'
import { authRoutes } from './accounts/auth.routes.ts'
import type { ServiceContext } from './context.ts'
import { deviceRoutes } from './devices/device.routes.ts'
import { groupRoutes } from './groups/group.routes.ts'
import { authenticate } from './http/authenticate.ts'
import { noticeRoutes } from './notices/notice.routes.ts'
import { orderRoutes } from './orders/order.routes.ts'

export const userApiBases = ['/api/v1', '/api/user/api/v1'] as const

export function userApi(ctx: ServiceContext) {
  return async (app: FastifyInstance) => {
    // Registered outside the child scope below, so its token check does not run for these routes.
    await app.register(authRoutes(ctx))
    // Fastify keeps a hook inside the scope that adds it. A route group that needs a signed-in
    // user must therefore be registered in here, not on app.
    await app.register(async (signedIn) => {
      signedIn.addHook('preHandler', authenticate(ctx))
      await signedIn.register(groupRoutes(ctx))
      await signedIn.register(deviceRoutes(ctx))
      await signedIn.register(orderRoutes(ctx))
      await signedIn.register(noticeRoutes(ctx))
    })
  }
}
