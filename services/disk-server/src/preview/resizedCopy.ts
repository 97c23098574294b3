// The resized copy of an image in one mode: made once with sharp, then kept as an image cache
// (a row and a file) and served from there.
import { createHash } from 'node:crypto'
import path from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { newUuid } from '../auth/tokens.ts'
import { isoTime, type Clock } from '../clock.ts'
import type { Repositories } from '../db/repositories.ts'
import { DiskError } from '../http/envelope.ts'
import type { ImageCacheRow } from '../image-cache/imageCache.table.ts'
import type { StoredRef } from '../alien/sendStored.ts'
import { alienMessages } from '../alien/alienMessages.ts'
import type { FileStore } from '../store/fileStore.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { bmpSource } from './bmpSource.ts'
import { copyFormatOf, type CopyFormat } from './copyFormat.ts'
import { previewMessages } from './previewMessages.ts'
import type { ResizeMode } from './resizeMode.ts'
import type { FileJournal } from '../store/fileJournal.ts'

export interface CopyContext {
  repos: Repositories
  clock: Clock
  files: FileStore
  /** The copy's file is journalled before it is written, so a kill never leaves it stray. */
  journal: FileJournal
}

async function sourceOf(file: Buffer, format: CopyFormat, name: string): Promise<Sharp> {
  if (path.extname(name).toLowerCase() === '.bmp') return bmpSource(file)
  // every frame of an animation, so that a GIF or WebP copy moves as its source does
  return sharp(file, { animated: format === 'gif' || format === 'webp' })
}

/** The copy in its format; `fit` scales down only, `fill` fills the box whatever the size. */
async function resize(source: Buffer, name: string, mode: ResizeMode): Promise<Buffer> {
  const format = copyFormatOf(name)
  if (!format) throw new DiskError('BAD_REQUEST', previewMessages.notImage)
  try {
    const image = await sourceOf(source, format, name)
    const { pages = 1 } = await image.metadata()
    // EXIF orientation; animations carry none, and libvips turns no multi-page image
    const upright = pages > 1 ? image : image.rotate()
    return await upright
      .resize({
        width: mode.width,
        height: mode.height,
        fit: mode.fit,
        withoutEnlargement: mode.fit === 'inside',
      })
      .toFormat(format)
      .toBuffer()
  } catch {
    throw new DiskError('BAD_REQUEST', previewMessages.unreadableImage)
  }
}

export async function resizedCopy(
  context: CopyContext,
  matter: MatterRow,
  source: StoredRef,
  mode: ResizeMode,
): Promise<ImageCacheRow> {
  const { repos } = context
  const known = await repos.imageCaches.findByMatterAndMode(matter.uuid, mode.text)
  if (known) return known

  const uuid = newUuid()
  const original = await source.files.readAll(source.kind, source.uuid)
  if (!original) throw new DiskError('NOT_FOUND', alienMessages.fileMissing)
  const bytes = await resize(original, matter.name, mode)
  await context.journal.announceStore('image-cache', uuid)
  // the store shows a copy only once it is whole
  try {
    await context.files.write('image-cache', uuid, bytes)
  } catch (error) {
    await context.journal.abandonStore('image-cache', uuid)
    throw error
  }
  const { path } = await repos.matters.withPath(matter)
  const now = context.clock()
  const row: ImageCacheRow = {
    uuid,
    sort: now,
    create_time: isoTime(now),
    update_time: isoTime(now),
    name: `${mode.text}_${matter.name}`,
    user_uuid: matter.user_uuid,
    matter_uuid: matter.uuid,
    matter_name: matter.name,
    mode: mode.text,
    md5: createHash('md5').update(bytes).digest('hex'),
    size: bytes.length,
    path: `${path}?ir=${mode.text}`,
  }
  try {
    await repos.imageCaches.insert(row)
    return row
  } catch (error) {
    // the same copy made by a request alongside: keep that one
    await context.journal.abandonStore('image-cache', uuid)
    const other = await repos.imageCaches.findByMatterAndMode(matter.uuid, mode.text)
    if (other) return other
    throw error
  }
}
