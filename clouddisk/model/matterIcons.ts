// The pictures of the file kinds, as addresses the build gives them.
import type { MatterIconKind } from './fileTypeRules.ts'
import archive from './matterIcons/archive.svg'
import audio from './matterIcons/audio.svg'
import doc from './matterIcons/doc.svg'
import file from './matterIcons/file.svg'
import folder from './matterIcons/folder.svg'
import image from './matterIcons/image.svg'
import pdf from './matterIcons/pdf.svg'
import ppt from './matterIcons/ppt.svg'
import psd from './matterIcons/psd.svg'
import text from './matterIcons/text.svg'
import video from './matterIcons/video.svg'
import xls from './matterIcons/xls.svg'

/**
 * Keyed by the kinds `iconKindOf` returns. The `Record` type makes the compiler reject a kind
 * without a picture, so `getIcon` can index without a fallback; a new kind needs its import and
 * entry here.
 */
export const MATTER_ICONS: Record<MatterIconKind, string> = {
  folder,
  pdf,
  doc,
  ppt,
  xls,
  audio,
  video,
  text,
  psd,
  image,
  archive,
  file,
}
