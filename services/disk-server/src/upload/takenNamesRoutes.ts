// "/api/matter/upload/taken": before a batch is sent, which of its names the target folder
// already holds, each with the first " (n)" name that is free there. It settles nothing; the
// upload's commit checks again.
import type { FastifyInstance } from 'fastify'
import { DiskError, ok } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { directoryOf, targetUser } from '../matter/ownership.ts'
import { MATTER_ROOT } from '../matter/tree.ts'
import { numbered } from '../trash/freeName.ts'

const MAX_NAMES = 1000

const takenSchema = {
  body: {
    type: 'object',
    required: ['names'],
    properties: {
      names: { type: 'string', maxLength: 1000 * 1024 },
      puuid: { type: 'string', maxLength: 64 },
      userUuid: { type: 'string', maxLength: 64 },
    },
  },
} as const

function namesOf(text: string): string[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = null
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length > MAX_NAMES ||
    !parsed.every((name) => typeof name === 'string' && name.length <= 1000)
  ) {
    throw new DiskError('BAD_REQUEST', `${messages.badRequest}: names`)
  }
  return [...new Set(parsed as string[])]
}

const AT_ONCE = 8

/** "name (n).ext" for the smallest n that `busy` does not hold, looked up a few at a time. */
async function firstFree(
  name: string,
  busy: (candidate: string) => boolean,
  lookup: (candidates: string[]) => Promise<void>,
): Promise<string> {
  for (let n = 1; ; n += AT_ONCE) {
    const candidates = Array.from({ length: AT_ONCE }, (_, i) => numbered(name, n + i, false))
    await lookup(candidates.filter((candidate) => !busy(candidate)))
    const found = candidates.find((candidate) => !busy(candidate))
    if (found) return found
  }
}

export interface TakenName {
  name: string
  dir: boolean
  /** The matter that holds the name: a folder of a folder upload is used again. */
  uuid: string
  /** The first free "name (n).ext" in the folder, not one of the batch's own names either. */
  free: string
}

export function takenNamesRoutes(context: MatterContext) {
  const { storage, authenticator } = context

  return async function (app: FastifyInstance) {
    app.post<{ Body: { names: string; puuid?: string; userUuid?: string } }>(
      '/api/matter/upload/taken',
      { schema: takenSchema },
      async (request) => {
        const me = await authenticator.requireUser(request)
        const names = namesOf(request.body.names)
        const repos = storage.repositories
        const owner = await targetUser(repos, me, request.body.userUuid || undefined)
        const parent = await directoryOf(repos, me, owner, request.body.puuid || MATTER_ROOT)
        const puuid = parent?.uuid ?? MATTER_ROOT
        const held = new Map<string, { dir: boolean; uuid: string }>()
        const lookup = async (list: string[]) => {
          for (let at = 0; at < list.length; at += 500) {
            const rows = await storage.database
              .selectFrom('matter')
              .select(['name', 'dir', 'uuid'])
              .where('user_uuid', '=', owner.uuid)
              .where('puuid', '=', puuid)
              .where('name', 'in', list.slice(at, at + 500))
              .execute()
            for (const row of rows) held.set(row.name, { dir: row.dir === 1, uuid: row.uuid })
          }
        }
        if (names.length > 0) await lookup(names)
        const batch = new Set(names)
        const taken: TakenName[] = []
        for (const name of names) {
          if (!held.has(name)) continue
          const free = await firstFree(
            name,
            (candidate) => held.has(candidate) || batch.has(candidate),
            lookup,
          )
          batch.add(free)
          const found = held.get(name)
          if (found) taken.push({ name, ...found, free })
        }
        return ok({ taken })
      },
    )
  }
}
