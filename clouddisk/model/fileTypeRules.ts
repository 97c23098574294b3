// What kind of file a name stands for, told from its extension through the MIME table, and
// which picture a row shows for it. Shared by matters, shares and image caches.
import { getMimeType } from '../core/util/mime.ts'
import { getExtension } from '../core/util/string.ts'

const ARCHIVE_ENDINGS = ['zip', 'rar', '7z', 'tar', 'gz']

function mimeStartsWith(name: string | null | undefined, ...prefixes: string[]): boolean {
  const type = getMimeType(name)
  return prefixes.some((prefix) => type.startsWith(prefix))
}

export class FileTypeRules {
  static isImage(name: string | null | undefined): boolean {
    return mimeStartsWith(name, 'image')
  }

  static isPdf(name: string | null | undefined): boolean {
    return mimeStartsWith(name, 'application/pdf')
  }

  static isText(name: string | null | undefined): boolean {
    return mimeStartsWith(name, 'text')
  }

  static isDoc(name: string | null | undefined): boolean {
    return mimeStartsWith(
      name,
      'application/msword',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    )
  }

  static isPpt(name: string | null | undefined): boolean {
    return mimeStartsWith(
      name,
      'application/vnd.ms-powerpoint',
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    )
  }

  static isXls(name: string | null | undefined): boolean {
    return mimeStartsWith(
      name,
      'application/vnd.ms-excel',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    )
  }

  static isAudio(name: string | null | undefined): boolean {
    return mimeStartsWith(name, 'audio')
  }

  static isVideo(name: string | null | undefined): boolean {
    return mimeStartsWith(name, 'video')
  }

  /** Case kept on purpose: ".PSD" is not taken for an image-editor document. */
  static isPsd(name: string | null | undefined): boolean {
    return getExtension(name) === '.psd'
  }
}

export type MatterIconKind =
  | 'folder'
  | 'pdf'
  | 'doc'
  | 'ppt'
  | 'xls'
  | 'audio'
  | 'video'
  | 'text'
  | 'psd'
  | 'image'
  | 'archive'
  | 'file'

/** The picture for a name; the first rule that matches wins. */
export function iconKindOf(name: string | null | undefined, dir = false): MatterIconKind {
  if (dir) return 'folder'
  if (FileTypeRules.isPdf(name)) return 'pdf'
  if (FileTypeRules.isDoc(name)) return 'doc'
  if (FileTypeRules.isPpt(name)) return 'ppt'
  if (FileTypeRules.isXls(name)) return 'xls'
  if (FileTypeRules.isAudio(name)) return 'audio'
  if (FileTypeRules.isVideo(name) || getExtension(name) === '.mkv') return 'video'
  if (FileTypeRules.isText(name)) return 'text'
  if (FileTypeRules.isPsd(name)) return 'psd'
  if (FileTypeRules.isImage(name)) return 'image'
  if (name && ARCHIVE_ENDINGS.some((ending) => name.endsWith(ending))) return 'archive'
  return 'file'
}
