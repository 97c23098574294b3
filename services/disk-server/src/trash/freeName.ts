// A name for a restored matter that nothing in its folder holds now: the old name, else
// "name (1).ext", "name (2).ext" … (a folder, or a file without an extension, gets the number
// at the end).
import type { WriteTx } from '../db/writeTransaction.ts'
import { MAX_NAME_LENGTH } from '../matter/names.ts'
import { nameInUse } from '../matter/treeLocks.ts'

export function numbered(name: string, n: number, dir: boolean): string {
  const dot = dir ? -1 : name.lastIndexOf('.')
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  const suffix = ` (${n})`
  // keep within the longest name allowed by shortening the stem, never the extension
  const room = MAX_NAME_LENGTH - [...suffix].length - [...ext].length
  return `${[...stem].slice(0, Math.max(1, room)).join('')}${suffix}${ext}`
}

export async function freeName(
  tx: WriteTx,
  userUuid: string,
  puuid: string,
  name: string,
  dir: boolean,
): Promise<string> {
  if (!(await nameInUse(tx, userUuid, puuid, name))) return name
  for (let n = 1; ; n += 1) {
    const candidate = numbered(name, n, dir)
    if (!(await nameInUse(tx, userUuid, puuid, candidate))) return candidate
  }
}
