// Who may change a matter: its owner, or an administrator. Anybody else is refused, whatever
// uuid or userUuid the request names.
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { Repositories } from '../db/repositories.ts'
import type { UserRow } from '../user/user.table.ts'
import type { MatterRow } from './matter.table.ts'
import { matterMessages } from './matterMessages.ts'
import { MATTER_ROOT } from './tree.ts'

export function mayManage(me: UserRow, ownerUuid: string): boolean {
  return me.uuid === ownerUuid || me.role === 'ADMINISTRATOR'
}

/** The matter of a uuid when `me` may manage it: NOT_FOUND or UNAUTHORIZED otherwise. */
export async function managedMatter(
  repos: Repositories,
  me: UserRow,
  uuid: string,
): Promise<MatterRow> {
  const matter = await repos.matters.findByUuid(uuid)
  if (!matter) throw new DiskError('NOT_FOUND', messages.notFound)
  if (!mayManage(me, matter.user_uuid)) throw new DiskError('UNAUTHORIZED', messages.noAccess)
  return matter
}

/**
 * Whose disk a request acts on: the `userUuid` it names, or the caller's own. Only an
 * administrator may name somebody else, and that user must exist.
 */
export async function targetUser(
  repos: Repositories,
  me: UserRow,
  userUuid: string | undefined,
): Promise<UserRow> {
  if (!userUuid || userUuid === me.uuid) return me
  if (me.role !== 'ADMINISTRATOR') throw new DiskError('UNAUTHORIZED', messages.noAccess)
  const user = await repos.users.findByUuid(userUuid)
  if (!user) throw new DiskError('NOT_FOUND', messages.notFound)
  return user
}

/** A destination directory of one user: null for the top level ("root"). */
export async function directoryOf(
  repos: Repositories,
  me: UserRow,
  owner: UserRow,
  puuid: string,
): Promise<MatterRow | null> {
  if (puuid === MATTER_ROOT) return null
  const dir = await managedMatter(repos, me, puuid)
  if (dir.user_uuid !== owner.uuid) throw new DiskError('UNAUTHORIZED', messages.noAccess)
  if (dir.dir !== 1) throw new DiskError('BAD_REQUEST', matterMessages.notDirectory)
  return dir
}
