// Builds the phone service: plugins, then routes. `server.ts` only listens.
import cors from '@fastify/cors'
import websocket from '@fastify/websocket'
import { installRequestTimeouts } from '@quillora/service-kit'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { createContext, type ServiceContext } from './context.ts'
import { controlPageRoutes } from './control/controlPage.routes.ts'
import { CloseCode, deviceProxyRoutes } from './control/deviceProxy.routes.ts'
import { ScreenStreams } from './control/screenStreams.ts'
import { onSocketError } from './control/socketErrors.ts'
import { openDatabase } from './db/connection.ts'
import { installBodyParsers } from './http/bodyParsers.ts'
import { Code, ok, refuse } from './http/envelope.ts'
import { installErrorHandling } from './http/errors.ts'
import { clientErrorHandler, frameworkErrors, refuseLongUrls } from './http/frameworkErrors.ts'
import { RequestLogController, requestSerializers } from './http/logging.ts'
import { installSecurityHeaders } from './http/securityHeaders.ts'
import { internalRoutes } from './internal/internal.routes.ts'
import { renderScreen } from './screen/screenImage.ts'
import { screenshotRoutes } from './screen/screenshot.routes.ts'
import { seed } from './seed/seed.ts'
import type { Settings } from './settings.ts'
import type { Clock } from './time.ts'
import { userApi, userApiBases } from './userApi.ts'

export interface BuildOptions {
  settings: Settings
  /** Pino options, or false for none (tests). */
  logger?: FastifyServerOptions['logger']
  /**
   * Source of the current time, in place of the system clock; a test can pass its own to control
   * expiry.
   */
  now?: Clock
}

/**
 * Returns an app that is fully set up but not listening. Once the database is open, a failure in
 * seeding or in adding routes closes the app before the error reaches the caller.
 */
export async function build({ settings, logger = false, now = Date.now }: BuildOptions) {
  const app = Fastify({
    logger:
      logger === false
        ? false
        : { ...(typeof logger === 'object' ? logger : {}), serializers: requestSerializers },
    bodyLimit: settings.bodyLimit,
    // only the named proxies may say who the client is; nobody when none is named
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // The app's ids and tokens are short; a longer path or query is not ours.
    routerOptions: { maxParamLength: 200 },
    frameworkErrors,
    clientErrorHandler,
    logController: new RequestLogController(),
  })
  // The settings are spread first, so the two functions given here win over entries of the same
  // name.
  installRequestTimeouts(app, {
    ...settings.timeouts,
    // the service takes no uploads: every body is small
    isUpload: () => false,
    refusal: () => refuse(Code.badInput, '请求超时'),
  })
  const db = await openDatabase(settings.dataDir)
  // Registered before the try block, so that the close in its catch branch also releases the
  // database.
  app.addHook('onClose', async () => db.destroy())
  try {
    // Seeding gets one fixed instant, while the context and routes get the clock itself and read
    // it anew for each use.
    await seed(db, settings, now())
    await addRoutes(app, createContext(settings, db, now, app.log), now)
  } catch (error) {
    await app.close()
    throw error
  }
  return app
}

/**
 * Order matters here: hooks, parsers and error handling go on the root instance first, because the
 * plugins registered afterwards inherit what their parent already has.
 */
async function addRoutes(app: FastifyInstance, ctx: ServiceContext, now: Clock) {
  const { settings } = ctx

  // Declares the property on every request with an empty start value; null is not shared state, as
  // an object here would be.
  app.decorateRequest('account', null)
  app.addHook('onRequest', refuseLongUrls)
  installBodyParsers(app)
  installErrorHandling(app)
  installSecurityHeaders(app)
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  })

  app.get('/', async () => ok({ service: 'quillora-phone-service' }))
  // Each base path gets its own registration of the same API, one after the other.
  for (const prefix of userApiBases) await app.register(userApi(ctx), { prefix })
  await app.register(screenshotRoutes(ctx))
  await app.register(internalRoutes(ctx), { prefix: '/internal' })

  // One instance serves every viewer: the proxy routes join sockets to it, and the shutdown hook
  // closes them through it.
  const streams = new ScreenStreams({
    render: renderScreen,
    // Looks the device up by owner as well as by id.
    reload: (device) => ctx.devices.findById(device.account_id, device.id),
    now,
    intervalMs: settings.frameIntervalMs,
    // A stream runs outside any HTTP request, so its failures go to the app's log instead of an
    // error reply.
    onError: (error) => app.log.error({ err: error }, 'screen stream failed'),
  })
  // Runs before the server waits for its connections to end; open sockets would otherwise hold up
  // the shutdown. Viewers get code 1001 with a reason.
  app.addHook('preClose', async () => streams.closeAll(CloseCode.goingAway, '服务已关闭'))
  // Pages send small JSON messages only; a larger one closes the connection.
  await app.register(websocket, { options: { maxPayload: 4096 }, errorHandler: onSocketError })
  await app.register(controlPageRoutes({ frameAncestors: settings.corsOrigins }))
  // Needs the websocket plugin registered above, which is what gives a route its socket handler.
  await app.register(deviceProxyRoutes(ctx, streams))
}
