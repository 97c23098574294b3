// Multipart bodies as the front end sends them, for tests of the upload and what it stores.
import type { FastifyInstance } from 'fastify'

export type Part =
  { name: string; value: string } | { name: string; filename: string; content: Buffer | string }

const BOUNDARY = '----quillora-test-boundary'

export function multipartBody(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const head =
      'filename' in part
        ? `content-disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
          'content-type: application/octet-stream\r\n'
        : `content-disposition: form-data; name="${part.name}"\r\n`
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n${head}\r\n`))
    chunks.push(Buffer.from('filename' in part ? part.content : part.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

export const multipartType = `multipart/form-data; boundary=${BOUNDARY}`

/** The fields of the front end's upload, in its order: userUuid, puuid, file, alien, privacy. */
export function uploadParts(
  userUuid: string,
  filename: string,
  content: Buffer | string,
  more: { puuid?: string; alien?: string; privacy?: string } = {},
): Part[] {
  return [
    { name: 'userUuid', value: userUuid },
    { name: 'puuid', value: more.puuid ?? 'root' },
    { name: 'file', filename, content },
    { name: 'alien', value: more.alien ?? 'false' },
    { name: 'privacy', value: more.privacy ?? 'true' },
  ]
}

export function postUpload(app: FastifyInstance, token: string, body: Buffer) {
  return app.inject({
    method: 'POST',
    url: `/api/matter/upload?_ak=${token}`,
    payload: body,
    headers: { 'content-type': multipartType },
  })
}

/** Uploads one file to the top level and gives its record. */
export async function uploadFile(
  app: FastifyInstance,
  token: string,
  userUuid: string,
  filename: string,
  content: Buffer | string,
  privacy = 'true',
): Promise<{ uuid: string; name: string; size: number }> {
  const response = await postUpload(
    app,
    token,
    multipartBody(uploadParts(userUuid, filename, content, { privacy })),
  )
  if (response.statusCode !== 200) throw new Error(`upload failed: ${response.body}`)
  return response.json().data
}
