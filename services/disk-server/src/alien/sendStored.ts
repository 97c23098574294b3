// Answers stored bytes the way HTTP clients expect of a file address: validators, conditional
// requests (304, 412), one byte range under If-Range, and a HEAD that reads nothing.
import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { DiskError, sendFailure } from '../http/envelope.ts'
import { alienMessages } from './alienMessages.ts'
import { httpDate, preconditionOf, rangeAllowed, type Validators } from './conditional.ts'
import { StoredFileChanged, type FileStore, type StoredKind } from '../store/fileStore.ts'
import { startedBody } from './pouredBody.ts'
import { readRange } from './range.ts'

/** One stored file of a store. */
export interface StoredRef {
  files: FileStore
  kind: StoredKind
  uuid: string
}

export interface StoredAnswer {
  file: StoredRef
  /** What names these bytes for good: the stored file's uuid (size and time are added). */
  tag: string
  cacheControl: string
  /** Called before a GET that carries the file's last byte: one whole download. */
  delivered?: () => Promise<void>
}

/** Headers only: Fastify would otherwise read a stream to its end for a HEAD. */
export function noBody(): Readable {
  return Readable.from([])
}

/** A strong tag: a stored file's bytes never change without its size or time changing. */
export function validatorsOf(tag: string, size: number, mtime: Date): Validators {
  return {
    etag: `"${tag}-${size.toString(36)}-${Math.floor(mtime.getTime()).toString(36)}"`,
    lastModified: mtime,
  }
}

/**
 * Sets the validators and answers 304 or 412 when the request's conditions say so; true when
 * the answer is already sent.
 */
export function answerConditions(
  request: FastifyRequest,
  reply: FastifyReply,
  validators: Validators,
  cacheControl: string,
): boolean {
  reply
    .header('etag', validators.etag)
    .header('cache-control', cacheControl)
    .header('accept-ranges', 'bytes')
  if (validators.lastModified) reply.header('last-modified', httpDate(validators.lastModified))
  const precondition = preconditionOf(request, validators)
  if (precondition === 'failed') {
    sendFailure(reply, 'BAD_REQUEST', alienMessages.changed, 412)
    return true
  }
  if (precondition === 'not-modified') {
    reply.code(304).send()
    return true
  }
  return false
}

/** The part of `size` bytes a request asks for; undefined when a 416 was sent. */
export function askedPart(
  request: FastifyRequest,
  reply: FastifyReply,
  validators: Validators,
  size: number,
): { start: number; end: number; whole: boolean } | undefined {
  const range = rangeAllowed(request, validators)
    ? readRange(request.headers.range, size)
    : ({ kind: 'whole' } as const)
  if (range.kind === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`)
    sendFailure(reply, 'RANGE_NOT_SATISFIABLE', alienMessages.rangeNotSatisfiable)
    return undefined
  }
  if (range.kind === 'whole') return { start: 0, end: size - 1, whole: true }
  reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`)
  return { start: range.start, end: range.end, whole: false }
}

export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: StoredAnswer,
) {
  const { files, kind, uuid } = answer.file
  const info = await files.stat(kind, uuid)
  if (!info) throw new DiskError('NOT_FOUND', alienMessages.fileMissing)
  const validators = validatorsOf(answer.tag, info.size, info.mtime)
  if (answerConditions(request, reply, validators, answer.cacheControl)) return reply
  const part = askedPart(request, reply, validators, info.size)
  if (!part) return reply
  if (request.method === 'GET' && part.end === info.size - 1) await answer.delivered?.()
  const length = part.end - part.start + 1
  reply.header('content-length', length)
  if (request.method === 'HEAD' || info.size === 0) return reply.send(noBody())
  const chunks = files.part(kind, uuid, info.size, part.start, part.end + 1)
  const body = await startedBody(reply.raw, chunks, length).catch((error: unknown) => {
    // gone (or rewritten) between the look and the read
    if (error instanceof StoredFileChanged)
      throw new DiskError('NOT_FOUND', alienMessages.fileMissing)
    throw error
  })
  return reply.send(body)
}
