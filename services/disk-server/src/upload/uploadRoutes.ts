// "/api/matter/upload": one file per request, streamed into the file store and listed as a
// matter only when the whole body has arrived and passed every check; a refused or broken
// upload leaves nothing behind.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isoTime } from '../clock.ts'
import { DiskError, ok } from '../http/envelope.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { toMatterRecord } from '../matter/matterMapper.ts'
import { matterMessages } from '../matter/matterMessages.ts'
import { directoryOf, targetUser } from '../matter/ownership.ts'
import { MATTER_ROOT } from '../matter/tree.ts'
import type { UserRow } from '../user/user.table.ts'
import { discard, type ReceivedFile } from './receiveFile.ts'
import { StoredUpload } from './storedUpload.ts'
import { uploadMessages } from './uploadMessages.ts'
import { uploadName } from './uploadName.ts'
import { commitUpload } from './uploadCommit.ts'

interface Target {
  owner: UserRow
  /** null for the top level of the owner's disk. */
  parent: MatterRow | null
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  if (value === 'true') return true
  if (value === 'false') return false
  throw new DiskError('BAD_REQUEST', uploadMessages.badBoolean)
}

/** The bytes the owner may still send in one file; below 0 for no limit. */
export function allowance(owner: UserRow): number {
  const perFile = Number(owner.size_limit)
  const total = Number(owner.total_size_limit)
  const left = total >= 0 ? Math.max(0, total - Number(owner.total_size)) : -1
  if (perFile < 0) return left
  return left < 0 ? perFile : Math.min(perFile, left)
}

function refusalOfSize(owner: UserRow, received: ReceivedFile): string {
  const perFile = Number(owner.size_limit)
  return perFile >= 0 && received.size > perFile
    ? uploadMessages.sizeLimit
    : uploadMessages.totalSizeLimit
}

const LIMIT_CODES = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])
const CUT_OFF_CODES = new Set([
  'FST_MP_PREMATURE_CLOSE',
  'ECONNRESET',
  'ERR_STREAM_PREMATURE_CLOSE',
])

/** A body that breaks off or does not parse is the sender's fault: a refusal, not a 500. */
function asRefusal(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof DiskError) return error
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && LIMIT_CODES.has(code)) {
    return new DiskError('BAD_REQUEST', uploadMessages.tooManyFiles)
  }
  const cutOff =
    (typeof code === 'string' && CUT_OFF_CODES.has(code)) ||
    /unexpected end of|malformed/i.test(error.message) ||
    error.message === 'aborted'
  return cutOff ? new DiskError('BAD_REQUEST', uploadMessages.cutOff) : error
}

export function uploadRoutes(context: MatterContext) {
  const { storage, authenticator, clock } = context

  async function resolveTarget(user: UserRow, fields: Record<string, string>): Promise<Target> {
    const repos = storage.repositories
    const owner = await targetUser(repos, user, fields.userUuid)
    const parent = await directoryOf(repos, user, owner, fields.puuid || MATTER_ROOT)
    return { owner, parent }
  }

  /**
   * The folder and name, looked at before a byte is stored. A name already taken there is only
   * noted: the form's `alien` field may come after the file, and application data (an avatar)
   * sits in no folder, so the clash decides nothing until every field is in.
   */
  async function checkFile(user: UserRow, fields: Record<string, string>, filename: string) {
    const name = uploadName(filename)
    if (flag(fields.alien, false)) {
      const owner = await targetUser(storage.repositories, user, fields.userUuid)
      return { target: { owner, parent: null }, name, clash: false }
    }
    const target = await resolveTarget(user, fields)
    const puuid = target.parent?.uuid ?? MATTER_ROOT
    const clash = await storage.repositories.uploads.nameTaken(target.owner.uuid, puuid, name)
    return { target, name, clash }
  }

  async function store(
    user: UserRow,
    target: Target,
    name: string,
    received: ReceivedFile,
    upload: StoredUpload,
    fields: Record<string, string>,
  ) {
    const { owner, parent } = target
    const alien = flag(fields.alien, false)
    const privacy = flag(fields.privacy, true)
    const uuid = upload.uuid
    const now = clock()
    const row = {
      uuid,
      sort: now,
      create_time: isoTime(now),
      update_time: isoTime(now),
      user_uuid: owner.uuid,
      dir: 0,
      alien: alien ? 1 : 0,
      name,
      md5: received.md5,
      crc32: received.crc32,
      size: received.size,
      privacy: privacy ? 1 : 0,
      times: 0,
    }
    // the bytes are in place before the row exists, so a listed file can always be read; the
    // journal entry written first lets a later sweep remove them if the row never comes
    const committed = await upload.commit(() =>
      commitUpload(storage, user, { ownerUuid: owner.uuid, parent, alien }, row),
    )
    return toMatterRecord(committed)
  }

  async function upload(request: FastifyRequest) {
    const user = await authenticator.requireUser(request)
    if (!request.isMultipart()) throw new DiskError('BAD_REQUEST', uploadMessages.noFile)
    const fields: Record<string, string> = {}
    let received: {
      target: Target
      name: string
      clash: boolean
      file: ReceivedFile
      upload: StoredUpload
    } | null = null
    try {
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            fields[part.fieldname] = typeof part.value === 'string' ? part.value : ''
            continue
          }
          if (part.fieldname !== 'file' || received) {
            throw new DiskError('BAD_REQUEST', uploadMessages.tooManyFiles)
          }
          // a wrong folder or name is refused before a byte is stored; the body is still read to
          // its end so that the sender gets the answer rather than a cut connection
          let checked: { target: Target; name: string; clash: boolean }
          try {
            checked = await checkFile(user, fields, part.filename)
          } catch (error) {
            await discard(part.file)
            throw error
          }
          const { target, name, clash } = checked
          const stored = await StoredUpload.receive(context, part.file, allowance(target.owner))
          received = { target, name, clash, file: stored.received, upload: stored.upload }
          const file = stored.received
          if (file.exceeded) throw new DiskError('BAD_REQUEST', refusalOfSize(target.owner, file))
        }
      } catch (error) {
        throw asRefusal(error)
      }
      if (!received) throw new DiskError('BAD_REQUEST', uploadMessages.noFile)
      if (received.clash && !flag(fields.alien, false)) {
        throw new DiskError('BAD_REQUEST', matterMessages.nameTaken)
      }
      const { target, name, file, upload } = received
      return ok(await store(user, target, name, file, upload, fields))
    } finally {
      // refused or broken off before the commit: the bytes go (a committed upload keeps them)
      await received?.upload.abandon()
    }
  }

  return async function (app: FastifyInstance) {
    if (storage.installed) await context.files.prepare()
    await app.register(multipart, {
      limits: {
        // sizes are the user's limits, checked while the file streams
        fileSize: Number.MAX_SAFE_INTEGER,
        files: 1,
        fields: 10,
        fieldSize: 4096,
        parts: 12,
      },
    })
    app.post('/api/matter/upload', upload)
  }
}
