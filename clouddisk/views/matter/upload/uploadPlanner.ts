// Turns a batch (chosen files, or a tree of folders) into the uploads to send: folders are made
// where they are missing and used again where they exist, one request per folder, and the names
// every folder already holds are asked for once per folder, before any byte goes; a clash is
// settled by the user's choice.
import type { WalkedTree } from './folderWalk.ts'
import {
  resolveClashes,
  type AskClash,
  type NamedFile,
  type ResolvedFile,
  type TakenName,
} from './clashChoices.ts'

export interface PlannerServer {
  /** The names of `names` that the folder holds, each with its free " (n)" name. */
  taken(puuid: string, names: string[]): Promise<TakenName[]>
  /** Makes a folder and answers its uuid. */
  createFolder(puuid: string, name: string): Promise<string>
}

const key = (path: readonly string[]) => path.join('/')

export async function planUpload(
  tree: WalkedTree,
  rootPuuid: string,
  server: PlannerServer,
  ask: AskClash,
): Promise<ResolvedFile[]> {
  const uuidOf = new Map<string, string>([['', rootPuuid]])
  // folders made by this upload hold nothing else, so their names need no asking
  const fresh = new Set<string>()
  const children = new Map<string, Set<string>>()
  const addChild = (parent: string, name: string) => {
    const list = children.get(parent) ?? new Set<string>()
    list.add(name)
    children.set(parent, list)
  }
  for (const folder of tree.folders) addChild(key(folder.slice(0, -1)), folder[folder.length - 1])
  for (const { folders, file } of tree.files) addChild(key(folders), file.name)

  const takenByFolder = new Map<string, Map<string, TakenName>>()
  const takenIn = async (parentKey: string): Promise<Map<string, TakenName>> => {
    const known = takenByFolder.get(parentKey)
    if (known) return known
    const found = new Map<string, TakenName>()
    if (!fresh.has(parentKey)) {
      const names = [...(children.get(parentKey) ?? [])]
      const puuid = uuidOf.get(parentKey) as string
      for (let at = 0; at < names.length; at += 1000) {
        for (const taken of await server.taken(puuid, names.slice(at, at + 1000))) {
          found.set(taken.name, taken)
        }
      }
    }
    takenByFolder.set(parentKey, found)
    return found
  }

  for (const folder of tree.folders) {
    const parentKey = key(folder.slice(0, -1))
    const name = folder[folder.length - 1]
    const taken = (await takenIn(parentKey)).get(name)
    const own = key(folder)
    if (taken?.dir) {
      uuidOf.set(own, taken.uuid)
      continue
    }
    // a file holds the name: the folder comes beside it under the free name
    const parent = uuidOf.get(parentKey) as string
    uuidOf.set(own, await server.createFolder(parent, taken ? taken.free : name))
    fresh.add(own)
  }

  const named: NamedFile[] = tree.files.map(({ folders, file }) => ({
    file,
    name: file.name,
    puuid: uuidOf.get(key(folders)) as string,
  }))
  const takenOf = new Map<string, Map<string, TakenName>>()
  for (const { folders } of tree.files) {
    const parentKey = key(folders)
    const puuid = uuidOf.get(parentKey) as string
    if (!takenOf.has(puuid)) takenOf.set(puuid, await takenIn(parentKey))
  }
  return resolveClashes(named, (file) => takenOf.get(file.puuid)?.get(file.name), ask)
}
