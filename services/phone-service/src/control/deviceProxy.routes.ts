// The device WebSocket proxy: "/api/v1/device-proxy/?action=proxy&udid=…&auth=…". Only a live
// token of the account that owns the device gets a stream; anything else is closed at once.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { ServiceContext } from '../context.ts'
import type { ScreenStreams } from './screenStreams.ts'
import { parseViewerMessage } from './viewerMessages.ts'
import { Code, refuse } from '../http/envelope.ts'

export const CloseCode = {
  normal: 1000,
  goingAway: 1001,
  badMessage: 1003,
  flooding: 1008,
  badRequest: 4400,
  tokenRejected: 4401,
  deviceNotFound: 4404,
  /** The account holds as many control streams as it may; one must close first. */
  tooManyStreams: 4429,
} as const

/** A page sends a tap or a key now and then; this many in one second is a flood. */
const maxMessagesPerSecond = 40
const tokenRecheckMs = 5000

const queryText = (value: unknown) => (typeof value === 'string' ? value : '')

function closeWith(socket: WebSocket, code: number, message: string): void {
  socket.send(JSON.stringify({ type: 'error', message }))
  socket.close(code, message)
}

export function deviceProxyRoutes(ctx: ServiceContext, streams: ScreenStreams) {
  // Open streams per account: one account with hundreds of them would slow every other user.
  const openStreams = new Map<number, number>()
  const release = (accountId: number) => {
    const left = (openStreams.get(accountId) ?? 1) - 1
    if (left > 0) openStreams.set(accountId, left)
    else openStreams.delete(accountId)
  }

  return async (app: FastifyInstance) => {
    app.route({
      method: 'GET',
      url: '/api/v1/device-proxy/',
      // A plain HTTP request gets a refusal in the service's usual form.
      handler: async () => refuse(Code.badInput, '请使用 WebSocket 连接'),
      wsHandler: (socket, request) => {
        const query = (request.query ?? {}) as Record<string, unknown>
        const udid = queryText(query.udid)
        const token = queryText(query.auth)
        let leave: (() => void) | undefined
        let deviceId: number | undefined
        let recheck: NodeJS.Timeout | undefined
        let windowStart = Date.now()
        let windowCount = 0

        const end = () => {
          clearInterval(recheck)
          leave?.()
          leave = undefined
        }
        socket.on('close', end)
        socket.on('error', end)

        // Listening starts at once, so that nothing a page sends early is lost or unchecked.
        socket.on('message', (data, isBinary) => {
          const now = Date.now()
          if (now - windowStart >= 1000) {
            windowStart = now
            windowCount = 0
          }
          windowCount += 1
          if (windowCount > maxMessagesPerSecond) {
            socket.close(CloseCode.flooding, '消息过于频繁')
            return
          }
          const message = isBinary ? undefined : parseViewerMessage(data.toString())
          if (!message) {
            socket.close(CloseCode.badMessage, '无效消息')
            return
          }
          if (deviceId === undefined) return
          if (message.type === 'tap') streams.tap(deviceId, message.x, message.y)
          if (message.type === 'key') streams.key(deviceId, message.key)
        })

        const open = async () => {
          if (query.action !== 'proxy' || udid === '') {
            closeWith(socket, CloseCode.badRequest, '缺少设备参数')
            return
          }
          const account = token ? await ctx.sessions.findLiveAccount(token, ctx.now()) : undefined
          if (!account) {
            closeWith(socket, CloseCode.tokenRejected, '登录已过期，请重新登录')
            return
          }
          const device = await ctx.devices.findByUdid(account.id, udid)
          if (!device) {
            closeWith(socket, CloseCode.deviceNotFound, '设备不存在')
            return
          }
          if (socket.readyState !== socket.OPEN) return
          const held = openStreams.get(account.id) ?? 0
          if (held >= ctx.settings.maxStreamsPerAccount) {
            closeWith(
              socket,
              CloseCode.tooManyStreams,
              '打开的控制连接过多，请先关闭其他设备的控制',
            )
            return
          }
          openStreams.set(account.id, held + 1)
          deviceId = device.id
          socket.send(JSON.stringify({ type: 'hello', udid, width: 360, height: 640 }))
          const leaveStream = streams.join(device, {
            send: (frame) => socket.send(frame, { binary: true }),
            queued: () => socket.bufferedAmount,
            close: (code, reason) => socket.close(code, reason),
          })
          leave = () => {
            leaveStream()
            release(account.id)
          }
          // A session that ends (sign-out elsewhere, password reset) ends the stream too.
          recheck = setInterval(() => {
            void ctx.sessions.findLiveAccount(token, ctx.now()).then((live) => {
              if (live?.id !== account.id)
                closeWith(socket, CloseCode.tokenRejected, '登录已过期，请重新登录')
            })
          }, tokenRecheckMs)
        }
        open().catch((error: unknown) => {
          request.log.error({ err: error }, 'device proxy failed to open')
          socket.close(1011, '服务器内部错误')
        })
      },
    })
  }
}
