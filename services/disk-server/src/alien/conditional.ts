// Conditional requests on stored bytes: the validators an answer carries, and what the request's
// If-* headers make of them, in the order HTTP evaluates them.
import type { FastifyRequest } from 'fastify'

export interface Validators {
  /** A strong entity tag, quoted. */
  etag: string
  /** Absent where no time tells every change (a zip loses an entry without any time moving). */
  lastModified?: Date
}

export type Precondition = 'send' | 'not-modified' | 'failed'

/** HTTP dates carry whole seconds. */
function seconds(date: Date): number {
  return Math.floor(date.getTime() / 1000)
}

function readDate(header: string | undefined): number | null {
  if (!header) return null
  const ms = Date.parse(header)
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000)
}

function tagsOf(header: string): string[] {
  return header.match(/(?:W\/)?"[^"]*"/g) ?? []
}

/** If-Match: strong comparison; "*" holds for any stored file. */
function anyStrong(header: string, etag: string): boolean {
  return header.trim() === '*' || tagsOf(header).includes(etag)
}

/** If-None-Match: weak comparison, W/ ignored on both sides. */
function anyWeak(header: string, etag: string): boolean {
  const plain = etag.replace(/^W\//, '')
  return header.trim() === '*' || tagsOf(header).some((tag) => tag.replace(/^W\//, '') === plain)
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return Array.isArray(value) ? value.join(', ') : value
}

export function httpDate(date: Date): string {
  return date.toUTCString()
}

export function preconditionOf(request: FastifyRequest, validators: Validators): Precondition {
  const { etag, lastModified } = validators
  const ifMatch = header(request, 'if-match')
  if (ifMatch !== undefined) {
    if (!anyStrong(ifMatch, etag)) return 'failed'
  } else {
    const since = readDate(header(request, 'if-unmodified-since'))
    if (since !== null && lastModified && seconds(lastModified) > since) return 'failed'
  }
  const safe = request.method === 'GET' || request.method === 'HEAD'
  const ifNoneMatch = header(request, 'if-none-match')
  if (ifNoneMatch !== undefined) {
    if (anyWeak(ifNoneMatch, etag)) return safe ? 'not-modified' : 'failed'
  } else if (safe) {
    const since = readDate(header(request, 'if-modified-since'))
    if (since !== null && lastModified && seconds(lastModified) <= since) return 'not-modified'
  }
  return 'send'
}

/** Whether a `Range` may be served: no If-Range, or one that names the current bytes. */
export function rangeAllowed(request: FastifyRequest, validators: Validators): boolean {
  const ifRange = header(request, 'if-range')?.trim()
  if (ifRange === undefined) return true
  if (ifRange.startsWith('"') || ifRange.startsWith('W/')) return ifRange === validators.etag
  const date = readDate(ifRange)
  return (
    date !== null &&
    validators.lastModified !== undefined &&
    date === seconds(validators.lastModified)
  )
}
