// An avatar uploaded to the disk is an application-data file of its owner. When the account's
// avatar changes, the picture it named before goes, so replaced avatars do not pile up.
import type { FastifyBaseLogger } from 'fastify'
import { removeMatters } from '../matter/matterRemoval.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import type { UserRow } from './user.table.ts'

const STORED_AVATAR = /\/api\/alien\/(?:preview|download)\/([0-9a-zA-Z-]{1,64})\//

/** The uuid of the disk file an avatar address names, if it names one. */
export function avatarMatterUuid(url: string | null): string | null {
  return url ? (STORED_AVATAR.exec(url)?.[1] ?? null) : null
}

export async function dropReplacedAvatar(
  context: Pick<MatterContext, 'storage' | 'journal'>,
  before: UserRow,
  after: UserRow,
  log: FastifyBaseLogger,
): Promise<void> {
  const old = avatarMatterUuid(before.avatar_url)
  if (!old || old === avatarMatterUuid(after.avatar_url)) return
  const matter = await context.storage.repositories.matters.findByUuid(old)
  // only the owner's own application data; a folder file the address happened to name stays
  if (!matter || matter.user_uuid !== before.uuid || matter.alien !== 1) return
  if (matter.puuid !== matter.uuid) return
  try {
    await removeMatters(context, before, [old])
  } catch (error) {
    // the account is saved; the old picture only stays until the next change
    log.warn({ err: error }, 'replaced avatar not removed')
  }
}
