// The small picture in an image's row: the server's 100×100 copy, a size every front end asks
// for (the server makes other sizes only for the owner), so the list never loads whole images.
import { isResizable } from '../../core/util/image.ts'
import type { Matter } from '../../model/matter.ts'

export const THUMBNAIL_MODE = 'fill_100_100'

export function thumbnailUrl(matter: Matter): string | null {
  if (matter.dir || !matter.uuid || !isResizable(matter.name)) return null
  const url = matter.getPreviewUrl()
  return `${url}${url.includes('?') ? '&' : '?'}ir=${THUMBNAIL_MODE}`
}
