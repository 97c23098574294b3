// The content type a download announces, from the name's extension. The phone's download
// manager opens a finished file by this type, so the common ones are named.
import path from 'node:path'

/**
 * Keys carry the leading dot and are lower case, since the lookup lowers the extension first: a
 * key such as `.PDF` would never be found.
 */
const TYPES: Record<string, string> = {
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.csv': 'text/csv',
  '.json': 'application/json',
  '.xml': 'application/xml',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.zip': 'application/zip',
  '.rar': 'application/vnd.rar',
  '.7z': 'application/x-7z-compressed',
  '.gz': 'application/gzip',
  '.tar': 'application/x-tar',
  '.apk': 'application/vnd.android.package-archive',
}

/**
 * Only the name decides, never the bytes, and only its last extension counts: `backup.tar.GZ` is
 * looked up as `.gz` and gives `application/gzip`.
 */
export function contentTypeOf(name: string): string {
  // `extname` gives an empty string for `README` and also for a bare `.txt`, whose leading dot
  // starts no extension; these, like unlisted extensions, fall back to generic binary.
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream'
}
