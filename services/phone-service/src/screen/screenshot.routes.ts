// The screenshot file server: "/group1/screenshot/{udid}/tmp/{account}.jpg" for v2 and the same
// path under "/api/file" keyed by the device's ip for v1.
//
// What it checks: the app asks without a token, so an image goes out only when the key (a random
// udid or ip) names a device of the account in the path; a token, when one comes, must be that
// account's. A client that asks for unknown keys too often is refused for a while, whatever it
// asks, so that keys cannot be found by guessing. Sizes are bounded and cached images capped.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { currentOnlineState } from '../devices/device.mapper.ts'
import { AttemptLimiter, MINUTE } from '@quillora/service-kit'
import { tokenOf } from '../http/authenticate.ts'
import { Code, refuse } from '../http/envelope.ts'
import { renderScreen } from './screenImage.ts'
import { ScreenshotCache } from './screenshotCache.ts'

interface ScreenshotRequest {
  Params: { key: string; file: string }
  Querystring: { width?: string; height?: string }
}

function size(value: string | undefined, fallback: number): number {
  const n = value !== undefined && /^\d{1,4}$/.test(value) ? Number(value) : NaN
  return n >= 16 && n <= 1080 ? n : fallback
}

const notFound = (reply: FastifyReply) => reply.code(404).send(refuse(Code.notFound, '截图不存在'))

export function screenshotRoutes(ctx: ServiceContext) {
  const cache = new ScreenshotCache(ctx.settings.screenshotCacheMs)
  const misses = new AttemptLimiter({
    maxFailures: ctx.settings.screenshotMissesPerMinute,
    windowMs: MINUTE,
    lockMs: MINUTE,
    clock: ctx.now,
  })

  const miss = (request: FastifyRequest, reply: FastifyReply) => {
    misses.fail(request.ip)
    return notFound(reply)
  }

  function route(app: FastifyInstance, path: string, keyedBy: 'udid' | 'ip') {
    app.get<ScreenshotRequest>(path, async (request, reply) => {
      if (misses.isLocked(request.ip)) {
        return reply.code(429).send(refuse(Code.tooManyTries, '请求过于频繁，请稍后再试'))
      }
      const match = /^(\d{1,15})\.jpg$/.exec(request.params.file)
      if (!match) return miss(request, reply)
      const accountId = Number(match[1])
      const token = tokenOf(request)
      if (token) {
        const account = await ctx.sessions.findLiveAccount(token, ctx.now())
        if (account?.id !== accountId) return miss(request, reply)
      }
      const { key } = request.params
      const device =
        keyedBy === 'udid'
          ? await ctx.devices.findByUdid(accountId, key)
          : await ctx.devices.findByIp(accountId, key)
      if (!device) return miss(request, reply)
      const width = size(request.query.width, 72)
      const height = size(request.query.height, 128)
      const now = ctx.now()
      const online = currentOnlineState(device, now)
      const image = await cache.get(`${device.id}:${width}x${height}`, now, () =>
        renderScreen(
          { id: device.id, alias: device.alias, udid: device.udid, online, now },
          width,
          height,
        ),
      )
      return reply.type('image/jpeg').header('cache-control', 'no-store').send(image)
    })
  }

  return async (app: FastifyInstance) => {
    route(app, '/group1/screenshot/:key/tmp/:file', 'udid')
    route(app, '/api/file/group1/screenshot/:key/tmp/:file', 'ip')
  }
}
