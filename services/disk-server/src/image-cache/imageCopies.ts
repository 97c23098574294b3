// Who gets which resized copy of an image, and at what cost. The owner and administrators may
// have any size made; everyone else who may read the image (share visitors, download-token
// holders, anybody for a public file) gets only the sizes of the front ends. Resizes run
// through a bounded queue, so they never hold every thread that file reads need; a copy counts
// in its owner's used size, and an image keeps at most a few copies.
import type { StoredRef } from '../alien/sendStored.ts'
import { BoundedQueue, QueueFull, resizeSlots } from '@quillora/service-kit'
import type { FastifyRequest } from 'fastify'
import type { ReadGrant } from '../alien/fileAccess.ts'
import { DiskError } from '../http/envelope.ts'
import { defineMessages } from '../http/twinTexts.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { resizedCopy } from '../preview/resizedCopy.ts'
import type { ResizeMode } from '../preview/resizeMode.ts'
import { FRONT_END_COPY_SIZES, MAX_COPIES_PER_IMAGE, MAX_WAITING_RESIZES } from './copySizes.ts'
import type { ImageCacheRow } from './imageCache.table.ts'

export const imageCopyMessages = defineMessages({
  sizeNotOffered: {
    zh: '该尺寸的缩略图只有文件所有者可以生成',
    en: 'Only the owner of the file can have a copy of this size made',
  },
  busy: { zh: '服务器繁忙，请稍后再试', en: 'The server is busy; please try again later' },
})

const resizes = new BoundedQueue(resizeSlots(), MAX_WAITING_RESIZES)

/** The process's resize queue, for tests that check its bound. */
export function resizeQueue(): BoundedQueue {
  return resizes
}

async function mayMakeAnySize(
  context: MatterContext,
  request: FastifyRequest,
  grant: ReadGrant,
  matter: MatterRow,
): Promise<boolean> {
  if (grant.by === 'owner' || grant.by === 'administrator') return true
  // the owner may also reach their own public or shared image the visitor's way
  const caller = await context.authenticator.currentUser(request)
  return (
    caller !== null &&
    caller.status !== 'DISABLED' &&
    (caller.uuid === matter.user_uuid || caller.role === 'ADMINISTRATOR')
  )
}

export async function imageCopy(
  context: MatterContext,
  request: FastifyRequest,
  grant: ReadGrant,
  matter: MatterRow,
  source: StoredRef,
  mode: ResizeMode,
): Promise<ImageCacheRow> {
  const repos = context.storage.repositories
  if (
    !FRONT_END_COPY_SIZES.has(mode.text) &&
    !(await mayMakeAnySize(context, request, grant, matter))
  ) {
    throw new DiskError('BAD_REQUEST', imageCopyMessages.sizeNotOffered, 403)
  }
  const known = await repos.imageCaches.findByMatterAndMode(matter.uuid, mode.text)
  if (known) return known
  let copy: ImageCacheRow
  try {
    copy = await resizes.run(() =>
      resizedCopy(
        { repos, clock: context.clock, files: context.files, journal: context.journal },
        matter,
        source,
        mode,
      ),
    )
  } catch (error) {
    if (error instanceof QueueFull) throw new DiskError('SERVER', imageCopyMessages.busy, 503)
    throw error
  }
  const batch = context.journal.batch()
  await repos.imageCaches.dropOldest(
    matter.user_uuid,
    matter.uuid,
    MAX_COPIES_PER_IMAGE,
    copy.uuid,
    batch,
    context.journal.now(),
  )
  await context.journal.finishRemovals(batch)
  return copy
}
