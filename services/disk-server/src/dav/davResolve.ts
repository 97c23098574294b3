// Finds what a path names in the user's own tree, by name, one level at a time. Application
// files (avatars) are not part of the tree a client sees. Names are looked up as sent and, when
// a client sends another normalization (macOS sends NFD), in NFC as well.
import type { Repositories } from '../db/repositories.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { MATTER_ROOT } from '../matter/tree.ts'
import type { UserRow } from '../user/user.table.ts'
import type { DavPath } from './davPath.ts'

export type Resolved =
  | { kind: 'root'; path: DavPath }
  | {
      kind: 'matter'
      path: DavPath
      matter: MatterRow
      parent: MatterRow | null
      /** The names on the way as the tree spells them (the client may send another form). */
      spelled: DavPath
    }
  /** Nothing of that name, but its folder exists (null: the top level). */
  | { kind: 'missing'; path: DavPath; parent: MatterRow | null }
  /** A folder on the way is missing, or is a file. */
  | { kind: 'noParent'; path: DavPath }

async function child(
  repos: Repositories,
  userUuid: string,
  puuid: string,
  name: string,
): Promise<MatterRow | undefined> {
  const exact = await repos.matters.findByName(userUuid, puuid, name)
  const found =
    exact ??
    (name.normalize('NFC') !== name
      ? await repos.matters.findByName(userUuid, puuid, name.normalize('NFC'))
      : undefined)
  return found && found.alien !== 1 ? found : undefined
}

export async function resolvePath(
  repos: Repositories,
  user: UserRow,
  path: DavPath,
): Promise<Resolved> {
  if (path.length === 0) return { kind: 'root', path }
  let parent: MatterRow | null = null
  const spelled: string[] = []
  for (let at = 0; at < path.length; at += 1) {
    const found = await child(repos, user.uuid, parent?.uuid ?? MATTER_ROOT, path[at])
    const last = at === path.length - 1
    if (!found) return last ? { kind: 'missing', path, parent } : { kind: 'noParent', path }
    spelled.push(found.name)
    if (last) return { kind: 'matter', path, matter: found, parent, spelled }
    if (found.dir !== 1) return { kind: 'noParent', path }
    parent = found
  }
  return { kind: 'noParent', path }
}

/** The path as the client should see it: the tree's own names where it exists. */
export function spelledPath(resolved: Resolved): DavPath {
  return resolved.kind === 'matter' ? resolved.spelled : resolved.path
}

export function isCollection(resolved: Resolved): boolean {
  return resolved.kind === 'root' || (resolved.kind === 'matter' && resolved.matter.dir === 1)
}
