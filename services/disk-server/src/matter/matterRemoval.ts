// Deleting matters takes whole subtrees: the rows, their image caches, share links and download
// tokens go in one transaction with the owners' totals; the stored bytes are removed after it.
import type { MatterRow } from './matter.table.ts'
import type { MatterContext } from './matterContext.ts'
import { imageCacheFilePath, matterFilePath, removeStoredFiles } from './matterFiles.ts'

export async function removeMatters(context: MatterContext, matters: MatterRow[]): Promise<void> {
  const repos = context.storage.repositories
  const doomed = new Map<string, MatterRow>()
  for (const matter of matters) {
    doomed.set(matter.uuid, matter)
    if (matter.dir === 1) {
      for (const below of await repos.matters.subtree(matter)) doomed.set(below.uuid, below)
    }
  }
  const rows = [...doomed.values()]
  const freed = new Map<string, number>()
  for (const row of rows) {
    if (row.dir !== 1) freed.set(row.user_uuid, (freed.get(row.user_uuid) ?? 0) + Number(row.size))
  }
  const uuids = rows.map((row) => row.uuid)
  // the images' copies go with them and give their bytes back too
  const copies = await repos.imageCaches.findByMatters(uuids)
  for (const copy of copies) {
    freed.set(copy.user_uuid, (freed.get(copy.user_uuid) ?? 0) + Number(copy.size))
  }
  const caches = copies.map((copy) => copy.uuid)
  await repos.matters.removeAll(uuids, freed)
  // after the rows are gone: a file is never listed without its bytes
  await removeStoredFiles([
    ...rows.filter((row) => row.dir !== 1).map((row) => matterFilePath(context.dataDir, row.uuid)),
    ...caches.map((uuid) => imageCacheFilePath(context.dataDir, uuid)),
  ])
}
