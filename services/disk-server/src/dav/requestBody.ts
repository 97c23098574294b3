// Reads an XML request body into text, up to a size no honest WebDAV request comes near.
import type { FastifyRequest } from 'fastify'
import { DavError } from './davError.ts'

const MAX_XML_BYTES = 1 << 20

export async function readXmlBody(request: FastifyRequest): Promise<string> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of request.raw as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > MAX_XML_BYTES) throw new DavError(413, 'The request body is too large')
    chunks.push(chunk)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/** Whether a request carries a body at all (MKCOL must not). */
export function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length']
  if (length !== undefined) return Number(length) > 0
  return request.headers['transfer-encoding'] !== undefined
}
