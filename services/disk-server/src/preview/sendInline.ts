// Sends stored bytes for showing in the page: inert headers on every answer, validators, and a
// single byte range when one is asked for, so that audio and video can seek.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { contentDisposition } from '../alien/contentDisposition.ts'
import { sendStored, type StoredRef } from '../alien/sendStored.ts'

// Chromium loads the media of an audio or video page in an opaque (sandboxed) origin through
// CORS, which refuses it; such a page runs no script, so it keeps its own origin.
function sandboxFor(contentType: string): string {
  return /^(audio|video)\//.test(contentType) ? 'sandbox allow-same-origin' : 'sandbox'
}

export interface InlineFile {
  file: StoredRef
  /** The stored file's uuid. */
  tag: string
  name: string
  contentType: string
  /** The address names this version of the bytes: the browser may keep them without asking. */
  versioned: boolean
}

export async function sendInline(request: FastifyRequest, reply: FastifyReply, inline: InlineFile) {
  reply
    .header('content-type', inline.contentType)
    .header('content-disposition', contentDisposition(inline.name, 'inline'))
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', sandboxFor(inline.contentType))
  return sendStored(request, reply, {
    file: inline.file,
    tag: inline.tag,
    cacheControl: inline.versioned ? 'private, max-age=31536000, immutable' : 'private, no-cache',
  })
}
