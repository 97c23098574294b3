// What goes into a zip of a selection: every selected matter under its own name, a directory
// with all it holds below it (read page by page, never the whole subtree at once), within the
// site's limits on files and bytes.
import { DiskError } from '../http/envelope.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { matterFilePath } from '../matter/matterFiles.ts'
import { matterMessages } from '../matter/matterMessages.ts'
import type { ZipRow } from './zipCrcRepository.ts'
import type { ZipBatches, ZipItem } from './zipWriter.ts'
import { sizesOf } from './smallFiles.ts'

export interface ZipLimits {
  /** Bytes of all files together; −1 for no limit. */
  maxSize: number
  /** Number of files; −1 for no limit. */
  maxFiles: number
}

const PAGE = 2000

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

/** Refuses, item by item, a selection beyond the limits. */
export function limitCheck(limits: ZipLimits): (item: ZipItem) => void {
  let files = 0
  let bytes = 0
  return (item) => {
    if (item.file === null) return
    files += 1
    bytes += item.size
    if (limits.maxFiles >= 0 && files > limits.maxFiles) {
      throw new DiskError('BAD_REQUEST', matterMessages.zipTooMany)
    }
    if (limits.maxSize >= 0 && bytes > limits.maxSize) {
      throw new DiskError('BAD_REQUEST', matterMessages.zipTooLarge)
    }
  }
}

export function zipItems(context: MatterContext, selected: MatterRow[]): ZipBatches {
  const repos = context.storage.repositories
  const topNames: string[] = []
  const taken = new Set<string>()
  for (const top of selected) {
    const name = distinct(top.name, taken)
    taken.add(name)
    topNames.push(name)
  }

  /** Items of one page of rows, with the sizes their files have now. */
  async function itemsOf(rows: { row: ZipRow; name: string }[]): Promise<ZipItem[]> {
    const files = rows.filter(({ row }) => row.dir !== 1)
    const sizes = await sizesOf(files.map(({ row }) => matterFilePath(context.dataDir, row.uuid)))
    const sizeOf = new Map(files.map(({ row }, at) => [row.uuid, sizes[at]]))
    return rows.map(({ row, name }) => {
      const mtime = new Date(row.update_time)
      if (row.dir === 1)
        return { name: `${name}/`, file: null, size: 0, crc: null, mtime, id: row.uuid }
      const size = sizeOf.get(row.uuid) ?? -1
      // a file that went missing is refused before the archive starts
      if (size < 0) throw new DiskError('NOT_FOUND', matterMessages.fileMissing)
      // bytes of another length than the row's are not what the row describes: its CRC is not
      // theirs, and theirs is not kept
      const rowSize = Number(row.size)
      const fits = rowSize === size
      return {
        name,
        file: matterFilePath(context.dataDir, row.uuid),
        size,
        crc: fits && row.crc32 !== null ? Number(row.crc32) : null,
        mtime,
        id: row.uuid,
        remember: fits ? (crc: number) => repos.zipCrcs.remember(row.uuid, size, crc) : undefined,
      }
    })
  }

  return async function* () {
    let loose: { row: ZipRow; name: string }[] = []
    for (const [at, top] of selected.entries()) {
      const topName = topNames[at]
      loose.push({ row: top, name: topName })
      if (top.dir !== 1) continue
      yield await itemsOf(loose)
      loose = []
      // below a directory, paths are the stored ones, cut to start at the directory
      const cut = top.path.length + 1
      let after: ZipRow | null = null
      for (;;) {
        const page: ZipRow[] = await repos.zipCrcs.subtreePage(top, after, PAGE)
        if (page.length === 0) break
        after = page[page.length - 1]
        const rows = page
          .filter((row) => row.alien !== 1)
          .map((row) => ({ row, name: `${topName}/${row.path.slice(cut)}` }))
        yield await itemsOf(rows)
        if (page.length < PAGE) break
      }
    }
    if (loose.length > 0) yield await itemsOf(loose)
  }
}
