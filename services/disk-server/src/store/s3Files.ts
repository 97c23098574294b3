// The file store in an S3-compatible object store (Ceph's RADOS Gateway in CI). Keys are
// `<prefix>matters/<uuid>` and `<prefix>image-caches/<uuid>`. An upload of unknown size goes up
// in parts; one cut off is aborted, so nothing half-written is ever listed or read.
import { createReadStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { Readable, Transform } from 'node:stream'
import { crc32 } from 'node:zlib'
import {
  AbortMultipartUploadCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { storedReads } from '../alien/storedReads.ts'
import { COPY_LIMITS, copyObject, type CopyLimits } from './s3Copy.ts'
import {
  checkedUuid,
  FOLDERS,
  StoredFileChanged,
  type FileStore,
  type StoredKind,
} from './fileStore.ts'

export interface S3Settings {
  endpoint: string
  bucket: string
  region: string
  accessKey: string
  secretKey: string
  /** `http://host/bucket/key` rather than `http://bucket.host/key` (what gateways on one host need). */
  pathStyle: boolean
  /** Put before every key, so that several disks can share one bucket. */
  prefix: string
}

// parts of this size go up four at a time: 64 MiB in flight per upload at most
const PART = 16 * 1024 * 1024
const QUEUE = 4
const AT_ONCE = 16
const DELETE_BATCH = 1000

function isMissing(error: unknown): boolean {
  if (!(error instanceof S3ServiceException)) return false
  return (
    error.$metadata.httpStatusCode === 404 ||
    error.name === 'NoSuchKey' ||
    error.name === 'NotFound'
  )
}

/** Runs `work` over `items`, `AT_ONCE` at a time, keeping the order of the results. */
async function eachAtOnce<T, R>(items: T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length)
  let next = 0
  const lane = async () => {
    while (next < items.length) {
      const at = next++
      out[at] = await work(items[at])
    }
  }
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, lane))
  return out
}

/** Counts what a read brings in, as reads of the local folder are counted. */
function counted(body: Readable): Readable {
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      storedReads.bytes += chunk.length
      done(null, chunk)
    },
  })
  body.on('error', (error) => count.destroy(error))
  count.on('close', () => body.destroy())
  return body.pipe(count)
}

/** `copyLimits`: where a copy inside the store turns into one of parts (smaller in tests). */
export function s3Files(settings: S3Settings, copyLimits: CopyLimits = COPY_LIMITS): FileStore {
  // the versions pinned here run on this Node; the notice is about later releases
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey },
    // checksums the gateway does not ask for would make a streamed put answer 411
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = settings.bucket
  const keyOf = (kind: StoredKind, uuid: string) =>
    `${settings.prefix}${FOLDERS[kind]}/${checkedUuid(uuid)}`

  async function get(kind: StoredKind, uuid: string, range?: string) {
    try {
      const answer = await client.send(
        new GetObjectCommand({ Bucket, Key: keyOf(kind, uuid), Range: range }),
      )
      return answer
    } catch (error) {
      if (isMissing(error)) return null
      // a range past the end of an empty object: there is nothing to read
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 416) {
        return null
      }
      throw error
    }
  }

  async function head(kind: StoredKind, uuid: string) {
    try {
      return await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(kind, uuid) }))
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  /** The whole object of `size` bytes, or null when it has another size or is gone. */
  async function exactly(kind: StoredKind, uuid: string, size: number): Promise<Buffer | null> {
    if (size === 0) {
      const found = await head(kind, uuid)
      return found && Number(found.ContentLength) === 0 ? Buffer.alloc(0) : null
    }
    const answer = await get(kind, uuid)
    if (!answer?.Body || Number(answer.ContentLength) !== size) {
      ;(answer?.Body as Readable | undefined)?.destroy()
      return null
    }
    const bytes = Buffer.from(await answer.Body.transformToByteArray())
    storedReads.bytes += bytes.length
    return bytes.length === size ? bytes : null
  }

  return {
    kind: 's3',
    async write(kind, uuid, source) {
      let size = 0
      const body = Buffer.isBuffer(source)
        ? source
        : source.pipe(
            new Transform({
              transform(chunk: Buffer, _encoding, done) {
                size += chunk.length
                done(null, chunk)
              },
            }),
          )
      if (!Buffer.isBuffer(source))
        source.on('error', (error) => (body as Transform).destroy(error))
      const upload = new Upload({
        client,
        params: { Bucket, Key: keyOf(kind, uuid), Body: body },
        partSize: PART,
        queueSize: QUEUE,
        // a cut-off upload is aborted, its parts with it
        leavePartsOnError: false,
      })
      await upload.done()
      return Buffer.isBuffer(source) ? source.length : size
    },
    async read(kind, uuid, start, end) {
      const range = start === undefined ? undefined : `bytes=${start}-${end ?? ''}`
      const answer = await get(kind, uuid, range)
      if (!answer?.Body) return null
      return counted(answer.Body as Readable)
    },
    async readAll(kind, uuid) {
      const answer = await get(kind, uuid)
      if (!answer?.Body) return null
      const bytes = Buffer.from(await answer.Body.transformToByteArray())
      storedReads.bytes += bytes.length
      return bytes
    },
    async stat(kind, uuid) {
      const found = await head(kind, uuid)
      if (!found) return null
      return { size: Number(found.ContentLength ?? 0), mtime: found.LastModified ?? new Date(0) }
    },
    async remove(kind, uuids) {
      for (let at = 0; at < uuids.length; at += DELETE_BATCH) {
        const Objects = uuids
          .slice(at, at + DELETE_BATCH)
          .map((uuid) => ({ Key: keyOf(kind, uuid) }))
        const answer = await client.send(
          new DeleteObjectsCommand({ Bucket, Delete: { Objects, Quiet: true } }),
        )
        const failed = (answer.Errors ?? []).filter((error) => error.Code !== 'NoSuchKey')
        if (failed.length > 0) throw new Error(`the object store kept ${failed.length} objects`)
      }
    },
    async removeUnfinished(kind, uuids) {
      await this.remove(kind, uuids)
      // the parts of an upload a kill cut off are held until aborted
      await eachAtOnce(uuids, async (uuid) => {
        const Key = keyOf(kind, uuid)
        const found = await client.send(new ListMultipartUploadsCommand({ Bucket, Prefix: Key }))
        for (const upload of found.Uploads ?? []) {
          if (upload.Key !== Key || !upload.UploadId) continue
          await client
            .send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId: upload.UploadId }))
            .catch((error: unknown) => {
              if (!isMissing(error)) throw error
            })
        }
      })
    },
    async *list(kind) {
      const Prefix = `${settings.prefix}${FOLDERS[kind]}/`
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix, ContinuationToken, MaxKeys: 1000 }),
        )
        for (const item of page.Contents ?? []) {
          if (item.Key) yield item.Key.slice(Prefix.length)
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    async adopt(kind, uuid, file) {
      await this.write(kind, uuid, createReadStream(file))
      await rm(file, { force: true })
    },
    async copy(kind, from, to) {
      await copyObject(client, Bucket, keyOf(kind, from), keyOf(kind, to), copyLimits)
    },
    sizes(kind, uuids) {
      return eachAtOnce(uuids, async (uuid) => {
        const found = await head(kind, uuid)
        return found ? Number(found.ContentLength ?? 0) : -1
      })
    },
    readSmall(kind, uuids, sizes) {
      return eachAtOnce(
        uuids.map((uuid, at) => ({ uuid, size: sizes[at] })),
        async ({ uuid, size }) => {
          const bytes = await exactly(kind, uuid, size)
          return bytes ? { bytes, crc: crc32(bytes) } : null
        },
      )
    },
    async crcOf(kind, uuid, size) {
      let crc = 0
      for await (const chunk of this.part(kind, uuid, size, 0, size)) crc = crc32(chunk, crc)
      return crc
    },
    async *part(kind, uuid, size, from, to) {
      if (from >= to) {
        const found = await head(kind, uuid)
        if (!found || Number(found.ContentLength) !== size) throw new StoredFileChanged()
        return
      }
      const answer = await get(kind, uuid, `bytes=${from}-${to - 1}`)
      if (!answer?.Body) throw new StoredFileChanged()
      const body = answer.Body as Readable
      // "bytes 0-9/1234": the object's whole size is after the slash
      const whole = Number(answer.ContentRange?.split('/')[1] ?? answer.ContentLength)
      if (whole !== size) {
        body.destroy()
        throw new StoredFileChanged()
      }
      let read = 0
      try {
        for await (const chunk of body as AsyncIterable<Buffer>) {
          read += chunk.length
          storedReads.bytes += chunk.length
          yield chunk
        }
      } finally {
        body.destroy()
      }
      if (read !== to - from) throw new StoredFileChanged()
    },
    async prepare() {},
    async close() {
      client.destroy()
    },
  }
}
