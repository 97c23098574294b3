// What one client knows for certain about its own folder, which no other client touches: the
// result of every acknowledged change. A change whose answer never came (the server was killed)
// leaves the matters it touched uncertain, and they are not checked.
import { createHash } from 'node:crypto'
import type { DiskClient } from './diskClient.ts'

export interface KeptMatter {
  uuid: string
  name: string
  puuid: string
  dir: boolean
  digest?: string
  uncertain: boolean
}

export function digestOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

export class KeptModel {
  readonly matters = new Map<string, KeptMatter>()
  /** Deleted, and acknowledged as such: must be gone. */
  readonly deleted = new Set<string>()

  constructor(readonly rootUuid: string) {}

  folders(): string[] {
    const inner = [...this.matters.values()].filter((m) => m.dir && !m.uncertain)
    return [this.rootUuid, ...inner.map((m) => m.uuid)]
  }

  certain(): KeptMatter[] {
    return [...this.matters.values()].filter((m) => !m.uncertain)
  }

  add(matter: Omit<KeptMatter, 'uncertain'>): void {
    this.matters.set(matter.uuid, { ...matter, uncertain: false })
  }

  /** The matter and, for a folder, everything below it. */
  private withSubtree(uuid: string): KeptMatter[] {
    const out: KeptMatter[] = []
    const walk = (id: string) => {
      const matter = this.matters.get(id)
      if (!matter) return
      out.push(matter)
      for (const child of this.matters.values()) if (child.puuid === id) walk(child.uuid)
    }
    walk(uuid)
    return out
  }

  removed(uuid: string): void {
    for (const matter of this.withSubtree(uuid)) {
      this.matters.delete(matter.uuid)
      this.deleted.add(matter.uuid)
    }
  }

  unsure(uuid: string): void {
    for (const matter of this.withSubtree(uuid)) matter.uncertain = true
  }

  /** The path below the model's root folder, from the acknowledged names; null if unknown. */
  pathBelowRoot(matter: KeptMatter): string | null {
    const names = [matter.name]
    for (let at = matter; at.puuid !== this.rootUuid;) {
      const parent = this.matters.get(at.puuid)
      if (!parent || parent.uncertain) return null
      names.unshift(parent.name)
      at = parent
    }
    return names.join('/')
  }
}

/** Everything the model holds for certain, read back through the API; the mismatches. */
export async function verifyKept(client: DiskClient, model: KeptModel): Promise<string[]> {
  const wrong: string[] = []
  const root = await client.get('verify', `/api/matter/detail?uuid=${model.rootUuid}`)
  const rootPath = (root.data as { path?: string } | null)?.path
  if (root.code !== 'OK' || !rootPath) wrong.push(`the kept folder is gone: ${root.code}`)
  for (const matter of model.certain()) {
    const answer = await client.get('verify', `/api/matter/detail?uuid=${matter.uuid}`)
    const found = answer.data as { name?: string; puuid?: string; path?: string } | null
    if (answer.code !== 'OK' || !found) {
      wrong.push(`${matter.name} (${matter.uuid}) is gone: ${answer.code} ${answer.msg}`)
      continue
    }
    if (found.name !== matter.name || found.puuid !== matter.puuid) {
      wrong.push(
        `${matter.uuid} is ${found.name} in ${found.puuid}, acknowledged ${matter.name} in ${matter.puuid}`,
      )
    }
    // renames and moves of the folders above leave the rows below alone: the path must follow
    const below = model.pathBelowRoot(matter)
    if (rootPath && below !== null && found.path !== `${rootPath}/${below}`) {
      wrong.push(`${matter.uuid} has path ${found.path}, acknowledged ${rootPath}/${below}`)
    }
    if (matter.digest) {
      const bytes = await client.download(matter.uuid)
      if (!bytes || digestOf(bytes) !== matter.digest) {
        wrong.push(`${matter.name} (${matter.uuid}) does not read back its bytes`)
      }
    }
  }
  for (const uuid of model.deleted) {
    const answer = await client.get('verify', `/api/matter/detail?uuid=${uuid}`)
    if (answer.code === 'OK') wrong.push(`${uuid} was deleted and is still there`)
  }
  return wrong
}
