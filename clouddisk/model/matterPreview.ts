// Which previewer shows a matter: the gallery for images, the previewer's panels for PDF, text,
// office, audio and video files, a new window for anything else.
import { fromContext, type PreviewSteps } from '../core/context.ts'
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

function previewOffice(matter: Matter, url: string, steps: PreviewSteps): void {
  fromContext('$previewer').previewOffice(
    matter.name ?? '',
    withoutUserToken(url),
    matter.size,
    steps,
  )
}

/** Whether the file opens in the previewer's box (the rest open in a new window). */
export function previewsInBox(matter: Matter): boolean {
  return (
    !matter.dir &&
    (matter.isPdf() ||
      matter.isDoc() ||
      matter.isPpt() ||
      matter.isXls() ||
      matter.isText() ||
      matter.isAudio() ||
      matter.isVideo())
  )
}

/**
 * Shows one file. Its own address comes with its own download; an address given from outside
 * (a share's) comes with the steps its caller gives, as the owner's download is not the visitor's.
 */
export function previewMatter(
  matter: Matter,
  url?: string | null,
  steps: PreviewSteps = url ? {} : { download: () => matter.download() },
): void {
  const address = url || matter.getPreviewUrl()
  const name = matter.name ?? ''
  const previewer = () => fromContext('$previewer')

  if (matter.isImage()) {
    fromContext('gallery').showSinglePhoto(address, undefined, undefined, steps.download)
  } else if (matter.isPdf()) {
    previewer().previewPdf(name, address, matter.size, steps)
  } else if (matter.isDoc() || matter.isPpt() || matter.isXls()) {
    if (url) {
      previewOffice(matter, url, steps)
    } else if (matter.privacy) {
      const token = new DownloadToken()
      void token.httpFetchDownloadToken(matter.uuid ?? '', () => {
        previewOffice(matter, matter.getPreviewUrl(token.uuid), steps)
      })
    } else {
      previewOffice(matter, address, steps)
    }
  } else if (matter.isText()) {
    previewer().previewText(name, address, matter.size, steps)
  } else if (matter.isAudio()) {
    previewer().previewAudio(name, address, matter.size, steps)
  } else if (matter.isVideo()) {
    previewer().previewVideo(name, address, matter.size, steps)
  } else {
    window.open(address, '_blank')
  }
}

/**
 * From a list of files: an image opens the gallery over the list's images, at this one; any
 * other file opens in its previewer with a step to the list's files before and after it that
 * preview in a box as well. Every previewer offers the file's download.
 */
export function previewAmong(matter: Matter, rows: readonly Matter[]): void {
  if (matter.dir) return
  if (!matter.isImage()) {
    const files = rows.filter(previewsInBox)
    const at = files.findIndex((row) => row.uuid === matter.uuid)
    const before = at > 0 ? files[at - 1] : undefined
    const after = at >= 0 ? files[at + 1] : undefined
    previewMatter(matter, null, {
      download: () => matter.download(),
      previous: before && (() => previewAmong(before, rows)),
      next: after && (() => previewAmong(after, rows)),
    })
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
    (shown) => images[shown]?.download(),
  )
}
