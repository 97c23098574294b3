// A copy made inside the object store. One request copies an object of up to 5 GiB; a larger one
// becomes a multipart upload whose parts the store copies from ranges of the source, so no byte
// passes through this server either way. A copy that fails part-way is aborted and leaves nothing.
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CopyObjectCommand,
  CreateMultipartUploadCommand,
  HeadObjectCommand,
  UploadPartCopyCommand,
  type S3Client,
} from '@aws-sdk/client-s3'

export interface CopyLimits {
  /** The largest object one copy request takes. */
  single: number
  /** The size of each copied part of a larger one (all but the last; at least 5 MiB). */
  part: number
}

export const COPY_LIMITS: CopyLimits = { single: 5 * 1024 ** 3, part: 512 * 1024 ** 2 }

/** Parts copied at the same time. */
const PARTS_AT_ONCE = 4

export async function copyObject(
  client: S3Client,
  Bucket: string,
  from: string,
  to: string,
  limits: CopyLimits = COPY_LIMITS,
): Promise<void> {
  const CopySource = `${Bucket}/${from}`
  const { ContentLength } = await client.send(new HeadObjectCommand({ Bucket, Key: from }))
  const size = Number(ContentLength ?? 0)
  if (size <= limits.single) {
    await client.send(new CopyObjectCommand({ Bucket, Key: to, CopySource }))
    return
  }
  const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket, Key: to }))
  try {
    const count = Math.ceil(size / limits.part)
    const parts = new Array<{ PartNumber: number; ETag?: string }>(count)
    let next = 0
    const lane = async () => {
      while (next < count) {
        const at = next++
        const start = at * limits.part
        const end = Math.min(size, start + limits.part) - 1
        const copied = await client.send(
          new UploadPartCopyCommand({
            Bucket,
            Key: to,
            UploadId,
            PartNumber: at + 1,
            CopySource,
            CopySourceRange: `bytes=${start}-${end}`,
          }),
        )
        parts[at] = { PartNumber: at + 1, ETag: copied.CopyPartResult?.ETag }
      }
    }
    await Promise.all(Array.from({ length: Math.min(PARTS_AT_ONCE, count) }, lane))
    await client.send(
      new CompleteMultipartUploadCommand({
        Bucket,
        Key: to,
        UploadId,
        MultipartUpload: { Parts: parts },
      }),
    )
  } catch (error) {
    await client
      .send(new AbortMultipartUploadCommand({ Bucket, Key: to, UploadId }))
      .catch(() => undefined)
    throw error
  }
}
