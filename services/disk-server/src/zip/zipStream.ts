// Answers a zip: its exact length and tag from a first walk over the rows, then the bytes of the
// whole archive or of one range, with the same conditional requests as a file address.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { contentDisposition } from '../alien/contentDisposition.ts'
import { pouredBody } from '../alien/pouredBody.ts'
import { answerConditions, askedPart, noBody } from '../alien/sendStored.ts'
import { textsIn, type Language } from '../http/twinTexts.ts'
import { matterMessages } from '../matter/matterMessages.ts'
import type { ZipLimits } from './zipEntries.ts'
import { limitCheck } from './zipEntries.ts'
import { planZip, zipStream, type ZipBatches } from './zipWriter.ts'

export interface ZipAnswer {
  batches: ZipBatches
  filename: string
  limits: ZipLimits
  /** Called before a GET that carries the archive's last byte: one whole download. */
  delivered?: () => Promise<void>
}

export async function sendZip(request: FastifyRequest, reply: FastifyReply, answer: ZipAnswer) {
  const plan = await planZip(answer.batches, limitCheck(answer.limits))
  reply
    .type('application/zip')
    .header('content-disposition', contentDisposition(answer.filename))
    .header('access-control-expose-headers', 'Content-Disposition')
    .header('x-content-type-options', 'nosniff')
  // no Last-Modified: an entry removed moves no time, so only the tag tells every change
  const validators = { etag: plan.etag }
  if (answerConditions(request, reply, validators, 'private, no-cache')) return reply
  const part = askedPart(request, reply, validators, plan.length)
  if (!part) return reply
  if (request.method === 'GET' && part.end === plan.length - 1) await answer.delivered?.()
  const length = part.end - part.start + 1
  reply.header('content-length', length)
  if (request.method === 'HEAD') return reply.send(noBody())
  // a client that goes away stops the reading of files
  const chunks = zipStream(answer.batches, plan, part.start, part.end)
  return reply.send(pouredBody(reply.raw, chunks, length))
}

/** "photos.zip" for one matter, "photos等3项.zip" for several (in English, "photos and others (3 items).zip"). */
export function zipName(names: string[], language: Language = 'zh'): string {
  if (names.length === 1) return `${names[0]}.zip`
  const several = textsIn(matterMessages, language).severalInZip
  return `${several({ first: names[0], count: names.length })}.zip`
}
