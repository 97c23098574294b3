// Builds the disk server from its settings: plugins first, then the API, then the web root.
import cors from '@fastify/cors'
import { installRequestTimeouts } from '@quillora/service-kit'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { Authenticator } from './auth/authenticator.ts'
import { httpQuilloraAccounts, type QuilloraAccounts } from './auth/quillora.ts'
import { storedCounters } from './auth/storedCounters.ts'
import { systemClock, type Clock } from './clock.ts'
import type { Database } from './db/database.ts'
import { Storage } from './db/storage.ts'
import { answerLocalTimes } from './http/answerTimes.ts'
import { answerInRequestLanguage } from './http/requestLanguage.ts'
import { answerFailures } from './http/errors.ts'
import { knowRoutes, refusePreflights } from './http/methods.ts'
import { messages } from './http/messages.ts'
import { acceptFormBodies } from './http/formBody.ts'
import { refuseUntilInstalled } from './http/freshMode.ts'
import { downloadRoutes } from './alien/downloadRoutes.ts'
import { isDavAddress } from './dav/davPath.ts'
import { davRoutes } from './dav/davRoutes.ts'
import { matterChangeRoutes } from './matter/matterChangeRoutes.ts'
import { matterCopyRoutes } from './matter/matterCopyRoutes.ts'
import { matterRoutes } from './matter/matterRoutes.ts'
import { redactUrl } from './http/redact.ts'
import { requestGuards } from './http/requestGuards.ts'
import { installSecurityHeaders } from './http/securityHeaders.ts'
import { SignInLimits, defaultSignInLimits } from './http/signInLimits.ts'
import { frontEndFallback, serveWebRoot } from './http/webRoot.ts'
import { attachStore, followInstallation } from './install/attachStore.ts'
import { Installer } from './install/installer.ts'
import { installRoutes } from './install/installRoutes.ts'
import type { FileStore } from './store/fileStore.ts'
import { openFileStore } from './store/openFileStore.ts'
import { preferenceRoutes } from './preference/preferenceRoutes.ts'
import type { Settings } from './settings.ts'
import { ShareAccess } from './share/shareAccess.ts'
import { FileJournal } from './store/fileJournal.ts'
import { trashRoutes } from './trash/trashRoutes.ts'
import { TrashPurger } from './trash/trashPurger.ts'
import { shareRoutes } from './share/shareRoutes.ts'
import { shareVisitRoutes } from './share/shareVisitRoutes.ts'
import { shareZipRoutes } from './share/shareZipRoutes.ts'
import { accountRoutes } from './user/accountRoutes.ts'
import { adminRoutes } from './user/adminRoutes.ts'
import { userRoutes } from './user/userRoutes.ts'
import { zipRoutes } from './zip/zipRoutes.ts'
import { uploadRoutes } from './upload/uploadRoutes.ts'
import { tusRoutes } from './tus/tusRoutes.ts'
import { sweepExpiredUploads } from './tus/tusSweep.ts'
import { takenNamesRoutes } from './upload/takenNamesRoutes.ts'
import { previewRoutes } from './preview/previewRoutes.ts'
import { downloadTokenRoutes } from './download-token/downloadTokenRoutes.ts'
import { imageCacheRoutes } from './image-cache/imageCacheRoutes.ts'
import { setDigestThreads } from './upload/digestStream.ts'

// Bodies that may take as long as they keep moving: the upload, and WebDAV's PUT
const UPLOADS = /^\/api\/(?:matter\/upload$|dav(?:\/|$)|tus(?:\/|$))/

export interface LogOptions {
  level?: string
  /** Where the JSON lines go; standard output when absent. */
  stream?: { write(line: string): void }
}

export interface BuildOptions {
  settings: Settings
  /** phone-service's account checks; by default over HTTP to the configured address. */
  quillora?: QuilloraAccounts
  /** A database to serve from instead of the SQLite file in the data folder. */
  database?: Kysely<Database>
  clock?: Clock
  /** How long the installation waits for a MySQL host that does not answer. */
  mysqlConnectTimeoutMs?: number
  /** No log at all when false or absent. */
  log?: LogOptions | false
  /** Whether the trash is purged on its schedule (tests run the purge themselves). */
  purgeTrash?: boolean
  /** Whether the file journal is swept at start; false where another process swept it. */
}

export interface DiskServer {
  app: FastifyInstance
  storage: Storage
  /** Where stored bytes live. */
  files: FileStore
  /** Lets the trash go of what it kept past the retention. */
  purgeTrash(): Promise<number>
  /** Drops unfinished resumable uploads past their expiry. */
  sweepUploads(): Promise<number>
}

function ownOrigins(settings: Settings): string[] {
  return [`http://localhost:${settings.port}`, `http://127.0.0.1:${settings.port}`]
}

function loggerOptions(log: LogOptions | false | undefined) {
  if (!log) return false
  return {
    level: log.level ?? 'info',
    ...(log.stream ? { stream: log.stream } : {}),
    serializers: {
      // Only what helps to follow a request; never headers, bodies or the token in the query.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  }
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  return (await buildServer(options)).app
}

export async function buildServer(options: BuildOptions): Promise<DiskServer> {
  const { settings } = options
  const clock = options.clock ?? systemClock
  const quillora =
    options.quillora ?? httpQuilloraAccounts(settings.phoneServiceUrl, settings.serviceSecret)
  const storage = new Storage()
  await attachStore(storage, settings, clock, options.database)

  const app = Fastify({
    logger: loggerOptions(options.log),
    // only the named proxies may say who the client is; nobody when none is named
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    ...requestGuards(),
  })
  installRequestTimeouts(app, {
    ...settings.timeouts,
    isUpload: (request) => UPLOADS.test(request.url.split('?', 1)[0]),
    refusal: () => ({ code: 'BAD_REQUEST', msg: messages.requestTimeout, data: null }),
  })
  installSecurityHeaders(app, {
    frameAncestors: settings.corsOrigins,
    connect: ownOrigins(settings),
  })
  app.addHook('onClose', async () => storage.close())
  const routes = knowRoutes(app)

  const origins = [...new Set([...settings.corsOrigins, ...ownOrigins(settings)])]
  // WebDAV is for clients, not pages: no CORS there, and its OPTIONS is its own
  refusePreflights(app, origins, isDavAddress)
  const corsOptions = {
    origin: origins,
    methods: ['GET', 'POST'],
    exposedHeaders: ['authorization'],
  }
  // resumable uploads speak their own methods and headers
  const tusCors = {
    origin: origins,
    methods: ['POST', 'HEAD', 'PATCH', 'DELETE'],
    allowedHeaders: [
      'content-type',
      'tus-resumable',
      'upload-length',
      'upload-metadata',
      'upload-offset',
      'x-http-method-override',
      'x-requested-with',
    ],
    exposedHeaders: [
      'location',
      'tus-resumable',
      'upload-offset',
      'upload-length',
      'upload-expires',
    ],
  }
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(
        null,
        isDavAddress(request.url)
          ? { origin: false }
          : request.url.startsWith('/api/tus')
            ? tusCors
            : corsOptions,
      ),
  })
  acceptFormBodies(app)
  answerFailures(app, routes, frontEndFallback(settings.webRoot))
  answerLocalTimes(app)
  answerInRequestLanguage(app)
  refuseUntilInstalled(app, storage, followInstallation(storage, settings, clock))

  setDigestThreads(settings.digestThreads)
  const counters = storedCounters(storage)
  const authenticator = new Authenticator(storage, quillora, clock, settings.sessionTtlMs)
  await app.register(preferenceRoutes(storage))
  const files = openFileStore(settings)
  const journal = new FileJournal(storage, files, clock, {
    leaseMs: settings.journalLeaseMs,
  })
  // what a killed run left half-done is finished or undone before the first request
  if (storage.installed) await journal.start()
  app.addHook('onClose', async () => {
    await journal.stop()
    await files.close()
  })
  const userContext = {
    storage,
    authenticator,
    quillora,
    clock,
    sessionTtlMs: settings.sessionTtlMs,
    signInLimits: new SignInLimits(counters, clock, {
      ...defaultSignInLimits,
      refusalHoldMs: settings.refusalHoldMs,
    }),
    journal,
  }
  await app.register(userRoutes(userContext))
  await app.register(accountRoutes(userContext))
  await app.register(adminRoutes(userContext))
  const shareAccess = new ShareAccess(storage, clock, counters, settings.refusalHoldMs)
  const matterContext = {
    storage,
    authenticator,
    clock,
    dataDir: settings.dataDir,
    files,
    shareAccess,
    journal,
  }
  await app.register(matterRoutes(matterContext))
  await app.register(matterChangeRoutes(matterContext))
  await app.register(matterCopyRoutes(matterContext))
  await app.register(trashRoutes(matterContext))
  const purger = new TrashPurger(matterContext, clock)
  if (options.purgeTrash !== false) purger.start()
  app.addHook('onClose', async () => purger.stop())
  await app.register(downloadRoutes(matterContext))
  await app.register(zipRoutes(matterContext))
  await app.register(uploadRoutes(matterContext))
  await app.register(tusRoutes(matterContext, { origins, sweep: options.purgeTrash !== false }))
  await app.register(takenNamesRoutes(matterContext))
  await app.register(previewRoutes(matterContext))
  await app.register(downloadTokenRoutes(matterContext))
  await app.register(imageCacheRoutes(matterContext))
  await app.register(shareRoutes({ storage, authenticator, clock, access: shareAccess }))
  await app.register(shareVisitRoutes({ storage, authenticator, access: shareAccess }))
  await app.register(shareZipRoutes(matterContext))
  await app.register(
    davRoutes({ ...matterContext, quillora, signInLimits: userContext.signInLimits }),
  )
  const installer = new Installer({
    storage,
    dataDir: settings.dataDir,
    clock,
    connectTimeoutMs: options.mysqlConnectTimeoutMs,
  })
  await app.register(installRoutes(installer))
  await serveWebRoot(app, settings.webRoot)
  return {
    app,
    storage,
    files,
    purgeTrash: () => purger.runOnce(),
    sweepUploads: () => sweepExpiredUploads(matterContext),
  }
}
