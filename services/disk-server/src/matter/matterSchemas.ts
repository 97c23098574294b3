import { DiskError } from '../http/envelope.ts'
import { matterMessages } from './matterMessages.ts'

// Request shapes of the matter endpoints. Lengths are generous caps against abuse; the rules a
// name must follow are checked by checkMatterName, which answers with a clearer message.
const uuid = { type: 'string', minLength: 1, maxLength: 64 } as const
const uuidList = { type: 'string', minLength: 1, maxLength: 64 * 1000 } as const
const name = { type: 'string', maxLength: 1000 } as const

export const uuidQuerySchema = {
  querystring: { type: 'object', required: ['uuid'], properties: { uuid } },
} as const

export const createDirectorySchema = {
  body: {
    type: 'object',
    required: ['name'],
    properties: { userUuid: { type: 'string', maxLength: 64 }, name, puuid: uuid },
  },
} as const

export const renameSchema = {
  body: { type: 'object', required: ['uuid', 'name'], properties: { uuid, name } },
} as const

export const privacySchema = {
  body: {
    type: 'object',
    required: ['uuid', 'privacy'],
    properties: { uuid, privacy: { type: 'string', maxLength: 8 } },
  },
} as const

export const deleteSchema = {
  body: { type: 'object', properties: { uuid: { type: 'string', maxLength: 64 } } },
} as const

export const deleteBatchSchema = {
  body: { type: 'object', required: ['uuids'], properties: { uuids: uuidList } },
} as const

export const moveSchema = {
  body: {
    type: 'object',
    required: ['srcUuids'],
    properties: { srcUuids: uuidList, destUuid: { type: 'string', maxLength: 64 } },
  },
} as const

export interface CreateDirectoryBody {
  userUuid?: string
  name: string
  puuid?: string
}

/** A comma-joined list of uuids: trimmed, without blanks and repeats, at most 1000. */
export function uuidsOf(text: string): string[] {
  const list = [
    ...new Set(
      text
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item.length > 0),
    ),
  ]
  if (list.length === 0) throw new DiskError('BAD_REQUEST', matterMessages.noSelection)
  if (list.length > 1000) throw new DiskError('BAD_REQUEST', matterMessages.tooMany)
  return list
}
