// What goes into a zip of a selection: every selected matter under its own name, a directory
// with all it holds below it, within the site's limits on files and bytes.
import { stat } from 'node:fs/promises'
import { DiskError } from '../http/envelope.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { matterFilePath } from '../matter/matterFiles.ts'
import { matterMessages } from '../matter/matterMessages.ts'
import type { ZipSource } from './zipWriter.ts'

export interface ZipEntry extends ZipSource {
  size: number
}

export interface ZipLimits {
  /** Bytes of all files together; −1 for no limit. */
  maxSize: number
  /** Number of files; −1 for no limit. */
  maxFiles: number
}

/** Another name when two selected matters of different directories share one. */
function distinct(name: string, taken: Set<string>): string {
  if (!taken.has(name)) return name
  const dot = name.lastIndexOf('.')
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  for (let n = 2; ; n += 1) {
    const candidate = `${stem} (${n})${ext}`
    if (!taken.has(candidate)) return candidate
  }
}

export async function zipLimits(context: MatterContext): Promise<ZipLimits> {
  const preference = await context.storage.repositories.preferences.find()
  return {
    maxSize: Number(preference?.download_dir_max_size ?? -1),
    maxFiles: Number(preference?.download_dir_max_num ?? -1),
  }
}

export async function collectZipEntries(
  context: MatterContext,
  selected: MatterRow[],
  limits: ZipLimits,
): Promise<ZipEntry[]> {
  const repos = context.storage.repositories
  const entries: ZipEntry[] = []
  const topNames = new Set<string>()
  let files = 0
  let bytes = 0
  const count = (row: MatterRow) => {
    files += 1
    bytes += Number(row.size)
    if (limits.maxFiles >= 0 && files > limits.maxFiles) {
      throw new DiskError('BAD_REQUEST', matterMessages.zipTooMany)
    }
    if (limits.maxSize >= 0 && bytes > limits.maxSize) {
      throw new DiskError('BAD_REQUEST', matterMessages.zipTooLarge)
    }
  }
  const entryOf = (row: MatterRow, name: string): ZipEntry => {
    const size = Number(row.size)
    if (row.dir === 1)
      return { name: `${name}/`, file: null, size, mtime: new Date(row.update_time) }
    return {
      name,
      file: matterFilePath(context.dataDir, row.uuid),
      size,
      mtime: new Date(row.update_time),
      known: row.crc32 === null ? null : { crc: Number(row.crc32), size },
      // bytes of another length than the row's are not what the row describes: nothing is kept
      remember:
        row.crc32 === null
          ? (crc, read) =>
              read === size ? repos.zipCrcs.remember(row.uuid, size, crc) : Promise.resolve()
          : undefined,
    }
  }

  for (const top of selected) {
    const topName = distinct(top.name, topNames)
    topNames.add(topName)
    if (top.dir !== 1) count(top)
    entries.push(entryOf(top, topName))
    if (top.dir !== 1) continue
    // below a directory, paths are the stored ones, cut to start at the directory
    const cut = top.path.length + 1
    for (const row of await repos.matters.subtree(top)) {
      if (row.alien === 1) continue
      if (row.dir !== 1) count(row)
      entries.push(entryOf(row, `${topName}/${row.path.slice(cut)}`))
    }
  }
  // a file that went missing is refused now, not halfway through the archive
  for (const entry of entries) {
    if (entry.file === null) continue
    const found = await stat(entry.file).catch(() => null)
    if (!found?.isFile()) throw new DiskError('NOT_FOUND', matterMessages.fileMissing)
  }
  return entries
}
