// Previews seen through a share: an image opens the gallery over every image of the level shown,
// each by its share address; other files open in their previewer.
import { fromContext } from '../../core/context.ts'
import type { Matter } from '../../model/matter.ts'
import type { Share } from '../../model/share.ts'

export function shareArgsOf(share: Share): [string, string, string] {
  return [share.uuid ?? '', share.code ?? '', share.rootUuid]
}

export function previewInShare(matter: Matter, rows: readonly Matter[], share: Share): void {
  const args = shareArgsOf(share)
  if (!matter.isImage()) {
    matter.preview(matter.getSharePreviewUrl(...args))
    return
  }
  const images = rows.filter((row) => !row.dir && row.isImage())
  const index = Math.max(
    0,
    images.findIndex((row) => row.uuid === matter.uuid),
  )
  const urls = images.length ? images.map((row) => row.getSharePreviewUrl(...args)) : []
  if (!urls.length) urls.push(matter.getSharePreviewUrl(...args))
  fromContext('gallery').showMultiPhoto(urls, index)
}
