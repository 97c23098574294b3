// What goes into a zip of a selection: every selected matter under its own name, a directory
// with all it holds below it (read page by page, never the whole subtree at once), within the
// site's limits on files and bytes.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { DiskError } from '../http/envelope.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { matterMessages } from '../matter/matterMessages.ts'
import { namesOf } from '../matter/paths.ts'
import { subtreeRange } from '../matter/tree.ts'
import type { ZipRow } from './zipCrcRepository.ts'
import type { ZipBatches, ZipItem } from './zipWriter.ts'

export interface ZipLimits {
  /** Bytes of all files together; −1 for no limit. */
  maxSize: number
  /** Number of files; −1 for no limit. */
  maxFiles: number
}

const PAGE = 10000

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

/**
 * The archive names of a page below a folder. A row whose folder was not met (moved in while the
 * zip was on its way) is spelled from its chain's names instead.
 */
async function entryNames(
  db: Kysely<Database>,
  page: ZipRow[],
  folders: Map<string, string>,
  topName: string,
  cut: number,
): Promise<{ row: ZipRow; name: string }[]> {
  const parentOf = (row: ZipRow) => row.ancestry.slice(0, -1).split('/').pop() ?? ''
  const strays = page.filter((row) => !folders.has(parentOf(row)))
  const chainOf = (row: ZipRow) => row.ancestry.slice(cut).split('/').filter(Boolean)
  const names = strays.length > 0 ? await namesOf(db, strays.flatMap(chainOf)) : new Map()
  return page.map((row) => {
    const inside = folders.get(parentOf(row))
    const name =
      inside !== undefined
        ? `${inside}/${row.name}`
        : [topName, ...chainOf(row).map((uuid) => names.get(uuid) ?? uuid), row.name].join('/')
    if (row.dir === 1) folders.set(row.uuid, name)
    return { row, name }
  })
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

  // Sizes as the files have them: found by the first walk (which plans the archive), and taken
  // from the rows by the later ones, except where the first found another; a file changed after
  // the plan is caught where it is read.
  const unlike = new Map<string, number>()
  let sized = false

  async function sizesOfFiles(files: ZipRow[], first: boolean): Promise<number[]> {
    if (!first) return files.map((row) => unlike.get(row.uuid) ?? Number(row.size))
    const found = await context.files.sizes(
      'matter',
      files.map((row) => row.uuid),
    )
    return files.map((row, at) => {
      if (found[at] >= 0 && found[at] !== Number(row.size)) unlike.set(row.uuid, found[at])
      return found[at]
    })
  }

  /** Items of one page of rows, with the sizes of their files. */
  async function itemsOf(rows: { row: ZipRow; name: string }[], first: boolean) {
    const files = rows.filter(({ row }) => row.dir !== 1).map(({ row }) => row)
    const sizes = await sizesOfFiles(files, first)
    const sizeOf = new Map(files.map((row, at) => [row.uuid, sizes[at]]))
    return rows.map(({ row, name }): ZipItem => {
      const mtime = new Date(row.update_time)
      if (row.dir === 1) {
        return { name: `${name}/`, file: null, size: 0, crc: null, mtime, id: row.uuid }
      }
      const size = sizeOf.get(row.uuid) ?? -1
      // a file that went missing is refused before the archive starts
      if (size < 0) throw new DiskError('NOT_FOUND', matterMessages.fileMissing)
      // bytes of another length than the row's are not what the row describes: its CRC is not
      // theirs, and theirs is not kept
      const fits = Number(row.size) === size
      return {
        name,
        file: { files: context.files, kind: 'matter', uuid: row.uuid },
        size,
        crc: fits && row.crc32 !== null ? Number(row.crc32) : null,
        mtime,
        id: row.uuid,
        remember: fits ? (crc: number) => repos.zipCrcs.remember(row.uuid, size, crc) : undefined,
      }
    })
  }

  return async function* () {
    const first = !sized
    sized = true
    let loose: { row: ZipRow; name: string }[] = []
    for (const [at, top] of selected.entries()) {
      const topName = topNames[at]
      loose.push({ row: top, name: topName })
      if (top.dir !== 1) continue
      yield await itemsOf(loose, first)
      loose = []
      // below a directory, names are spelled from the folders met on the way: a page comes in
      // ancestry order, so a folder always comes before what it holds
      const folders = new Map([[top.uuid, topName]])
      const cut = subtreeRange(top).low.length
      // the next page is asked for while this one's files are sized
      let next: Promise<ZipRow[]> | null = repos.zipCrcs.subtreePage(top, null, PAGE)
      try {
        while (next) {
          const page: ZipRow[] = await next
          next =
            page.length === PAGE
              ? repos.zipCrcs.subtreePage(top, page[page.length - 1], PAGE)
              : null
          const rows = (
            await entryNames(context.storage.database, page, folders, topName, cut)
          ).filter((entry) => entry.row.alien !== 1)
          if (rows.length > 0) yield await itemsOf(rows, first)
        }
      } finally {
        // a walk given up midway leaves a page on its way: its failure is nobody's now
        void next?.catch(() => undefined)
      }
    }
    if (loose.length > 0) yield await itemsOf(loose, first)
  }
}
