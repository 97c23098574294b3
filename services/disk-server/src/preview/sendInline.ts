// Sends stored bytes for showing in the page: inert headers on every answer, and a single byte
// range when one is asked for, so that audio and video can seek.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { FastifyReply } from 'fastify'
import { DiskError } from '../http/envelope.ts'
import { previewMessages } from './previewMessages.ts'

/** RFC 5987 form of a name, so that any name survives the header. */
export function inlineDisposition(name: string): string {
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  return `inline; filename*=UTF-8''${encoded}`
}

/** The first range of a "bytes=" header within `size`, or null for the whole file. */
export function readRange(header: string | undefined, size: number): [number, number] | null {
  if (!header) return null
  const match = /^bytes=(\d*)-(\d*)(?:,.*)?$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return null
  let start: number
  let end: number
  if (match[1] === '') {
    // "-N": the last N bytes
    start = Math.max(0, size - Number(match[2]))
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  }
  if (start > end || start >= size) {
    throw new DiskError('RANGE_NOT_SATISFIABLE', previewMessages.badRange)
  }
  return [start, end]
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
    .header('content-disposition', inlineDisposition(name))
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', 'sandbox')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, no-cache')
  const range = readRange(rangeHeader, info.size)
  if (!range) {
    reply.header('content-length', info.size)
    return reply.send(createReadStream(file))
  }
  const [start, end] = range
  reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${info.size}`)
    .header('content-length', end - start + 1)
  return reply.send(createReadStream(file, { start, end }))
}
