// Sending one file as a resumable upload: created at the server with its place and name, sent
// in pieces, continued by itself after a dropped connection, and found again after a reload by
// a fingerprint of this browser's storage. The token travels in each request's address and is
// never stored with the upload.
import { DefaultHttpStack, Upload, defaultOptions, type DetailedError } from 'tus-js-client'
import type { HttpRequest, HttpStack, PreviousUpload } from 'tus-js-client'
import { isRecord } from '../core/resultCode.ts'
import { cloudDiskBase } from '../core/settings.ts'
import { currentToken } from '../core/token.ts'

/** Pieces of this size: a cut costs at most one of them, and a 1 GiB file needs 64 requests. */
export const CHUNK_BYTES = 16 * 1024 * 1024

/** Files up to this size are sent with the request that creates their upload. */
export const WHOLE_WITH_CREATION_BYTES = 1024 * 1024

/** Waits before each new try after a dropped connection; past the last one the upload fails. */
export const RETRY_DELAYS_MS = [0, 1000, 3000, 5000, 10000, 20000, 30000, 60000]

export interface ResumableTarget {
  /** The signed-in user; another user's uploads of this browser are not offered to them. */
  creator: string
  /** Whose disk (an administrator may upload into another's). */
  owner: string
  puuid: string
  /** The name it is stored under (a " (1)" name when both are kept). */
  name: string
  replace: boolean
  privacy: boolean
}

export interface ResumableCallbacks {
  progress(sent: number, total: number): void
  /** The stored matter's record as the server answered it. */
  stored(record: Record<string, unknown> | null): void
  failed(message: string | null): void
}

export interface RunningUpload {
  abort(): void
}

function endpoint(): string {
  return new URL(`${cloudDiskBase}/api/tus/`, window.location.href).href
}

function withToken(url: string): string {
  const token = currentToken()
  if (!token) return url
  return `${url}${url.includes('?') ? '&' : '?'}_ak=${encodeURIComponent(token)}`
}

class TokenHttpStack implements HttpStack {
  private readonly inner = new DefaultHttpStack({})

  createRequest(method: string, url: string): HttpRequest {
    return this.inner.createRequest(method, withToken(url))
  }

  getName(): string {
    return 'token-http-stack'
  }
}

const httpStack = new TokenHttpStack()

/** One upload per file, place and name: the same file into another folder is another upload. */
export function fingerprintOf(file: File, target: ResumableTarget): string {
  return [
    'quillora-tus',
    target.creator,
    target.owner,
    target.puuid,
    target.name,
    file.size,
    file.lastModified,
  ].join('|')
}

/** The server's message in a refusal's envelope, else null (a network failure). */
export function refusalMessage(error: Error | DetailedError): string | null {
  const response = 'originalResponse' in error ? error.originalResponse : null
  if (!response) return null
  try {
    const body: unknown = JSON.parse(response.getBody())
    if (isRecord(body) && typeof body.msg === 'string' && body.msg) return body.msg
  } catch {
    // not an envelope: the protocol handler's own text
  }
  return null
}

// A refusal stays a refusal; a cut, a time-out, a busy or failing server is tried again.
const RETRIED_STATUSES = new Set([408, 409, 423, 429])

export function shouldRetry(error: Error | DetailedError): boolean {
  const status = 'originalResponse' in error ? (error.originalResponse?.getStatus() ?? 0) : 0
  return status === 0 || status >= 500 || RETRIED_STATUSES.has(status)
}

function storedRecord(body: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(body)
    return isRecord(parsed) && isRecord(parsed.data) ? parsed.data : null
  } catch {
    return null
  }
}

export function sendResumable(
  file: File,
  target: ResumableTarget,
  callbacks: ResumableCallbacks,
): RunningUpload {
  const upload = new Upload(file, {
    endpoint: endpoint(),
    httpStack,
    chunkSize: CHUNK_BYTES,
    // a small file rides on its creation, one request; a larger one gets its address first, so
    // that a reload or a cut in its first piece still finds it
    uploadDataDuringCreation: file.size <= WHOLE_WITH_CREATION_BYTES,
    retryDelays: RETRY_DELAYS_MS,
    storeFingerprintForResuming: true,
    removeFingerprintOnSuccess: true,
    fingerprint: () => Promise.resolve(fingerprintOf(file, target)),
    metadata: {
      filename: target.name,
      source: file.name,
      puuid: target.puuid,
      userUuid: target.owner,
      creator: target.creator,
      privacy: String(target.privacy),
      replace: String(target.replace),
    },
    onShouldRetry: (error) => shouldRetry(error),
    onProgress: (sent, total) => callbacks.progress(sent, total),
    onSuccess: ({ lastResponse }) => callbacks.stored(storedRecord(lastResponse.getBody())),
    onError: (error) => callbacks.failed(refusalMessage(error)),
  })
  let aborted = false
  void upload
    .findPreviousUploads()
    .then((previous) => {
      if (aborted) return
      const [last] = previous
      if (last) upload.resumeFromPreviousUpload(last)
      upload.start()
    })
    .catch(() => {
      if (!aborted) upload.start()
    })
  return {
    abort() {
      aborted = true
      void upload.abort()
    },
  }
}

/** An upload this browser left unfinished (a reload, a closed tab), as its storage keeps it. */
export interface UnfinishedUpload {
  key: string
  url: string | null
  size: number
  /** The chosen file's own name, to match it when the user picks it again. */
  source: string
  target: ResumableTarget
}

function unfinishedOf(entry: PreviousUpload): UnfinishedUpload {
  const meta = entry.metadata
  return {
    key: entry.urlStorageKey,
    url: entry.uploadUrl,
    size: entry.size ?? 0,
    source: meta.source ?? meta.filename ?? '',
    target: {
      creator: meta.creator ?? '',
      owner: meta.userUuid ?? '',
      puuid: meta.puuid ?? '',
      name: meta.filename ?? '',
      replace: meta.replace === 'true',
      privacy: meta.privacy !== 'false',
    },
  }
}

/** Whether the server still keeps the upload; one it has dropped is forgotten here too. */
async function stillKept(upload: UnfinishedUpload): Promise<boolean> {
  if (!upload.url) return false
  try {
    const answer = await fetch(withToken(upload.url), {
      method: 'HEAD',
      headers: { 'Tus-Resumable': '1.0.0' },
    })
    if (answer.status !== 404 && answer.status !== 410) return true
  } catch {
    // the server cannot be asked now: offer it, a try will tell
    return true
  }
  await defaultOptions.urlStorage.removeUpload(upload.key).catch(() => {})
  return false
}

export async function unfinishedUploads(creator: string): Promise<UnfinishedUpload[]> {
  try {
    const all = await defaultOptions.urlStorage.findAllUploads()
    const mine = all
      .filter((entry) => entry.uploadUrl && entry.metadata.creator === creator)
      .map(unfinishedOf)
    const kept = await Promise.all(mine.map(stillKept))
    return mine.filter((_, index) => kept[index])
  } catch {
    return []
  }
}

/** Ends an unfinished upload at the server (its bytes go) and forgets it here. */
export async function discardUnfinished(upload: UnfinishedUpload): Promise<void> {
  if (upload.url) await Upload.terminate(upload.url, { httpStack, retryDelays: [] }).catch(() => {})
  await defaultOptions.urlStorage.removeUpload(upload.key).catch(() => {})
}
