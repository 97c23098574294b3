// What a new resumable upload must pass before it gets an id: the same folder, name, size and
// quota checks as the one-request upload, so a refusal comes before the first byte is sent.
// The commit checks all of it again under its locks.
import { Metadata } from '@tus/utils'
import type { FastifyRequest } from 'fastify'
import { newUuid } from '../auth/tokens.ts'
import { isoTime } from '../clock.ts'
import type { Repositories } from '../db/repositories.ts'
import { DiskError } from '../http/envelope.ts'
import { matterMessages } from '../matter/matterMessages.ts'
import { directoryOf, targetUser } from '../matter/ownership.ts'
import { MATTER_ROOT } from '../matter/tree.ts'
import { uploadMessages } from '../upload/uploadMessages.ts'
import { uploadName } from '../upload/uploadName.ts'
import { allowance } from '../upload/uploadRoutes.ts'
import type { UserRow } from '../user/user.table.ts'
import { tusMessages } from './tusMessages.ts'
import type { TusUploadRow } from './tusUpload.table.ts'

/** How long an unfinished upload is kept from its creation. */
export const TUS_EXPIRY_MS = 24 * 60 * 60 * 1000

const refuse = (message: string) => new DiskError('BAD_REQUEST', message)

/**
 * Node can give a header as an array of values; that counts as absent here.
 */
function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return typeof value === 'string' ? value : undefined
}

/**
 * No header means no metadata, and a key sent without a value becomes an empty string. Text that
 * the parser rejects is answered as a bad request rather than as a server error.
 */
function metadataOf(request: FastifyRequest): Record<string, string> {
  const raw = header(request, 'upload-metadata')
  if (!raw) return {}
  try {
    const parsed = Metadata.parse(raw)
    return Object.fromEntries(
      Object.entries(parsed).map(([key, value]) => [key, value ?? '']),
    ) as Record<string, string>
  } catch {
    throw refuse(tusMessages.badMetadata)
  }
}

/**
 * Only the exact words count, so "True" or "1" is refused instead of being taken as the fallback.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  if (value === 'true') return true
  if (value === 'false') return false
  throw refuse(uploadMessages.badBoolean)
}

/**
 * Builds the row and returns it without storing it. Any refusal is thrown before an id is made.
 */
export async function checkCreation(
  repos: Repositories,
  me: UserRow,
  request: FastifyRequest,
  now: number,
): Promise<TusUploadRow> {
  const length = header(request, 'upload-length')
  // The length must be announced up front, since the quota check below needs it. Signs, decimals
  // and an empty value are refused; 0 passes.
  if (length === undefined || !/^\d{1,16}$/.test(length)) throw refuse(tusMessages.noLength)
  const size = Number(length)
  const meta = metadataOf(request)
  const name = uploadName(meta.filename ?? meta.name ?? '')
  const privacy = flag(meta.privacy, true)
  const replace = flag(meta.replace, false)
  // Empty strings count as not given here, hence || and not ??.
  const owner = await targetUser(repos, me, meta.userUuid || undefined)
  const parent = await directoryOf(repos, me, owner, meta.puuid || MATTER_ROOT)
  const puuid = parent?.uuid ?? MATTER_ROOT
  // A negative allowance means no limit, so the size is compared only from 0 up.
  const left = allowance(owner)
  if (left >= 0 && size > left) {
    // Picks the reason to report. With 20 bytes left and a file of 50, a per-file limit of 30 is
    // named as the cause, while a limit of 100 or a negative one points to the total.
    const perFile = Number(owner.size_limit)
    throw refuse(
      perFile >= 0 && size > perFile ? uploadMessages.sizeLimit : uploadMessages.totalSizeLimit,
    )
  }
  const clash = await repos.uploads.nameTaken(owner.uuid, puuid, name)
  if (clash && !replace) throw refuse(matterMessages.nameTaken)
  // user_uuid is the sender and owner_uuid the user whose disk receives the file; they differ when
  // someone uploads for another user. The replace choice is kept in the row because finishUpload
  // reads it from there for the commit.
  return {
    id: newUuid(),
    user_uuid: me.uuid,
    owner_uuid: owner.uuid,
    puuid,
    name,
    size,
    privacy: privacy ? 1 : 0,
    replace_existing: replace ? 1 : 0,
    create_time: isoTime(now),
    expire_time: isoTime(now + TUS_EXPIRY_MS),
    lock_token: null,
    lock_until: 0,
  }
}
