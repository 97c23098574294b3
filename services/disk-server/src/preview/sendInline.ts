// Sends stored bytes for showing in the page: inert headers on every answer, and a single byte
// range when one is asked for, so that audio and video can seek.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { FastifyReply } from 'fastify'
import { contentDisposition } from '../alien/contentDisposition.ts'
import { readRange } from '../alien/range.ts'
import { DiskError } from '../http/envelope.ts'
import { previewMessages } from './previewMessages.ts'

// Chromium loads the media of an audio or video page in an opaque (sandboxed) origin through
// CORS, which refuses it; such a page runs no script, so it keeps its own origin.
function sandboxFor(contentType: string): string {
  return /^(audio|video)\//.test(contentType) ? 'sandbox allow-same-origin' : 'sandbox'
}

export async function sendInline(
  reply: FastifyReply,
  file: string,
  name: string,
  contentType: string,
  rangeHeader: string | undefined,
) {
  const info = await stat(file).catch(() => null)
  if (!info) throw new DiskError('NOT_FOUND', previewMessages.fileMissing)
  reply
    .header('content-type', contentType)
    .header('content-disposition', contentDisposition(name, 'inline'))
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', sandboxFor(contentType))
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, no-cache')
  const range = readRange(rangeHeader, info.size)
  if (range.kind === 'unsatisfiable') {
    reply.header('content-range', `bytes */${info.size}`)
    throw new DiskError('RANGE_NOT_SATISFIABLE', previewMessages.badRange)
  }
  if (range.kind === 'whole') {
    reply.header('content-length', info.size)
    return reply.send(createReadStream(file))
  }
  const { start, end } = range
  reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${info.size}`)
    .header('content-length', end - start + 1)
  return reply.send(createReadStream(file, { start, end }))
}
