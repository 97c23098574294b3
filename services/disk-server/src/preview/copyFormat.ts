// The format a resized copy is written in: the source's own where every browser shows it, PNG
// for the kinds a browser cannot show (TIFF) or sharp cannot write (BMP).
import path from 'node:path'

export type CopyFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif'

const BY_EXTENSION: Record<string, CopyFormat> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.webp': 'webp',
  '.gif': 'gif',
  '.avif': 'avif',
  '.tif': 'png',
  '.tiff': 'png',
  '.bmp': 'png',
}

export function copyFormatOf(name: string): CopyFormat | null {
  return BY_EXTENSION[path.extname(name).toLowerCase()] ?? null
}

export function copyContentType(format: CopyFormat): string {
  return `image/${format}`
}
