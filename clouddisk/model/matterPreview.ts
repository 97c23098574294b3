// Which previewer shows a matter: the gallery for images, the previewer's panels for PDF, text,
// office, audio and video files, a new window for anything else.
import { fromContext } from '../core/context.ts'
import { DownloadToken } from './downloadToken.ts'
import type { Matter } from './matter.ts'

/**
 * The address without the user's own token: the office viewer fetches the file from outside
 * and must never be handed the user's token (a private file goes with a download token).
 */
export function withoutUserToken(url: string): string {
  return url
    .replace(/([?&])_ak=[^&#]*(&?)/, (_match, lead: string, tail: string) => (tail ? lead : ''))
    .replace(/[?&]$/, '')
}

function previewOffice(matter: Matter, url: string): void {
  fromContext('$previewer').previewOffice(matter.name ?? '', withoutUserToken(url), matter.size)
}

export function previewMatter(matter: Matter, url?: string | null): void {
  const address = url || matter.getPreviewUrl()
  const name = matter.name ?? ''
  const previewer = () => fromContext('$previewer')

  if (matter.isImage()) {
    fromContext('gallery').showSinglePhoto(address)
  } else if (matter.isPdf()) {
    previewer().previewPdf(name, address, matter.size)
  } else if (matter.isDoc() || matter.isPpt() || matter.isXls()) {
    if (url) {
      previewOffice(matter, url)
    } else if (matter.privacy) {
      const token = new DownloadToken()
      void token.httpFetchDownloadToken(matter.uuid ?? '', () => {
        previewOffice(matter, matter.getPreviewUrl(token.uuid))
      })
    } else {
      previewOffice(matter, address)
    }
  } else if (matter.isText()) {
    previewer().previewText(name, address, matter.size)
  } else if (matter.isAudio()) {
    previewer().previewAudio(name, address, matter.size)
  } else if (matter.isVideo()) {
    previewer().previewVideo(name, address, matter.size)
  } else {
    window.open(address, '_blank')
  }
}

/** From a list of files: an image opens the gallery over the list's images, at this one. */
export function previewAmong(matter: Matter, rows: readonly Matter[]): void {
  if (matter.dir || !matter.isImage()) {
    previewMatter(matter)
    return
  }
  const images = rows.filter((row) => !row.dir && row.isImage())
  const index = Math.max(
    0,
    images.findIndex((row) => row.uuid === matter.uuid),
  )
  fromContext('gallery').showMultiPhoto(
    images.map((row) => row.getPreviewUrl()),
    index,
  )
}
