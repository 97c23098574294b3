// The screenshot file server: "/group1/screenshot/{udid}/tmp/{account}.jpg" for v2 and the same
// path under "/api/file" keyed by the device's ip for v1. Only the owner's account gets an image.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { currentOnlineState } from '../devices/device.mapper.ts'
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

  function route(app: FastifyInstance, path: string, keyedBy: 'udid' | 'ip') {
    app.get<ScreenshotRequest>(path, async (request, reply) => {
      const match = /^(\d{1,15})\.jpg$/.exec(request.params.file)
      if (!match) return notFound(reply)
      const accountId = Number(match[1])
      // The app asks without a token; when one comes it must be the same account's.
      const token = tokenOf(request)
      if (token) {
        const account = await ctx.sessions.findLiveAccount(token, ctx.now())
        if (account?.id !== accountId) return notFound(reply)
      }
      const { key } = request.params
      const device =
        keyedBy === 'udid'
          ? await ctx.devices.findByUdid(accountId, key)
          : await ctx.devices.findByIp(accountId, key)
      if (!device) return notFound(reply)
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
