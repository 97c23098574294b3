// "/api/tus/": resumable uploads on the tus protocol (core, creation, termination, expiration).
// Who asks, and whether the upload is theirs, is settled here before the protocol handler sees
// the request; the handler only moves bytes between the request and the upload folder.
import type { IncomingMessage } from 'node:http'
import { mkdir } from 'node:fs/promises'
import { FileStore } from '@tus/file-store'
import type { Upload } from '@tus/utils'
import { Server, type ServerOptions } from '@tus/server'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isoTime } from '../clock.ts'
import { DiskError, httpStatusOf } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { requestLanguage } from '../http/requestLanguage.ts'
import { translate, type Language } from '../http/twinTexts.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { toMatterRecord } from '../matter/matterMapper.ts'
import type { UserRow } from '../user/user.table.ts'
import { checkCreation, TUS_EXPIRY_MS } from './tusCreation.ts'
import { finishUpload, forgetUpload } from './tusFinish.ts'
import { isTusId, tusFolderOf } from './tusFolder.ts'
import { RowLocker } from './tusLocker.ts'
import { tusMessages } from './tusMessages.ts'
import { sweepExpiredUploads } from './tusSweep.ts'
import type { TusUploadRow } from './tusUpload.table.ts'

export const TUS_PATH = '/api/tus'
const SWEEP_EVERY_MS = 10 * 60 * 1000

interface Call {
  me: UserRow
  upload: TusUploadRow
  /** The answer's language: the protocol handler's answers pass no envelope hook. */
  language: Language
}

type HookRequest = Parameters<NonNullable<ServerOptions['onUploadFinish']>>[0]

function envelopeOf(code: DiskError['code'], msg: string, language: Language) {
  return {
    status_code: httpStatusOf(code),
    body: JSON.stringify({ code, msg: translate(msg, language), data: null }),
  }
}

/**
 * The file store, with the upload's row going as its files go when it is ended. An upload that
 * became a matter during this very request is gone from the folder already; the protocol handler
 * still looks at it once before it answers, and is shown it whole.
 */
class UploadFiles extends FileStore {
  constructor(
    options: ConstructorParameters<typeof FileStore>[0],
    private readonly forget: (id: string) => Promise<void>,
    private readonly storedNow: Map<string, Upload>,
  ) {
    super(options)
  }

  override async getUpload(id: string): Promise<Upload> {
    return this.storedNow.get(id) ?? super.getUpload(id)
  }

  override async remove(id: string): Promise<void> {
    await super.remove(id)
    await this.forget(id)
  }
}

export interface TusOptions {
  /** The origins a page may send from (the same as the API's CORS list). */
  origins: string[]
  /** Whether expired uploads are swept on a schedule (tests sweep themselves). */
  sweep?: boolean
}

export function tusRoutes(context: MatterContext, options: TusOptions) {
  const { storage, authenticator, clock, dataDir } = context
  const calls = new WeakMap<IncomingMessage, Call>()
  // uploads stored by a request still being answered, for that request alone
  const storedNow = new Map<string, Upload>()

  const callOf = (req: HookRequest): Call => {
    const node = (req as { runtime?: { node?: { req: IncomingMessage } } }).runtime?.node?.req
    const call = node && calls.get(node)
    if (!call) throw new Error('upload request without its caller')
    return call
  }

  // made at the first request: the file store makes its folder, which a server that is not
  // installed yet must not do
  let made: Server | null = null
  const server = () => (made ??= makeServer())
  const makeServer = () =>
    new Server({
      path: TUS_PATH,
      relativeLocation: true,
      allowedOrigins: options.origins,
      datastore: new UploadFiles(
        { directory: tusFolderOf(dataDir), expirationPeriodInMilliseconds: TUS_EXPIRY_MS },
        (id) => forgetUpload(context, id),
        storedNow,
      ),
      locker: new RowLocker(() => storage.database, clock),
      namingFunction: (req) => callOf(req).upload.id,
      // the address carries the token in its query; the id is the one this request was checked for
      getFileIdFromRequest: (req) => callOf(req).upload.id,
      onUploadFinish: async (req, whole) => {
        const { me, upload, language } = callOf(req)
        try {
          const matter = await finishUpload(context, me, upload)
          storedNow.set(upload.id, whole)
          const body = JSON.stringify({ code: 'OK', msg: '', data: toMatterRecord(matter) })
          return {
            // the last PATCH answers the stored file; a creation keeps its 201 and Location
            ...(req.method === 'PATCH' ? { status_code: 200 } : {}),
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
            body,
          }
        } catch (error) {
          if (error instanceof DiskError) throw envelopeOf(error.code, error.message, language)
          throw envelopeOf('SERVER', messages.server, language)
        }
      },
    })

  async function pass(request: FastifyRequest, reply: FastifyReply, call: Call) {
    calls.set(request.raw, call)
    reply.hijack()
    try {
      await server().handle(request.raw, reply.raw)
    } finally {
      storedNow.delete(call.upload.id)
    }
  }

  async function create(request: FastifyRequest, reply: FastifyReply) {
    const me = await authenticator.requireUser(request)
    const upload = await checkCreation(storage.repositories, me, request, clock())
    await mkdir(tusFolderOf(dataDir), { recursive: true })
    // the row comes first: a kill after it leaves an upload the sweep knows of
    await storage.database.insertInto('tus_upload').values(upload).execute()
    return pass(request, reply, { me, upload, language: requestLanguage(request) })
  }

  async function existing(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
  ) {
    const me = await authenticator.requireUser(request)
    const id = request.params.id
    const upload = isTusId(id)
      ? await storage.database
          .selectFrom('tus_upload')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst()
      : undefined
    // another user's upload is answered as if there were none
    if (!upload || upload.user_uuid !== me.uuid) throw new DiskError('NOT_FOUND', tusMessages.gone)
    if (upload.expire_time < isoTime(clock())) {
      throw new DiskError('NOT_FOUND', tusMessages.gone, 410)
    }
    await pass(request, reply, { me, upload, language: requestLanguage(request) })
  }

  return async function (app: FastifyInstance) {
    let timer: NodeJS.Timeout | null = null
    // what expired while no server ran goes before the first request; later ones on a schedule
    if (storage.installed) await sweepExpiredUploads(context)
    if (options.sweep !== false && storage.installed) {
      timer = setInterval(() => {
        void sweepExpiredUploads(context).catch((error: unknown) => {
          app.log.warn({ reason: String(error) }, 'sweep of expired uploads failed')
        })
      }, SWEEP_EVERY_MS)
      timer.unref()
    }
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer)
    })
    // the body is the upload's bytes, read by the protocol handler as they come
    app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) =>
      done(null),
    )
    app.post(TUS_PATH, create)
    app.post(`${TUS_PATH}/`, create)
    app.route({ method: ['HEAD', 'PATCH', 'DELETE'], url: `${TUS_PATH}/:id`, handler: existing })
  }
}
