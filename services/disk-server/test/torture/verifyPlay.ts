// Acknowledged uploads in the shared folders may since have been deleted or moved by another
// client; what concurrency cannot change is that one still there reads back its own bytes.
import type { DiskClient } from './diskClient.ts'
import { digestOf } from './keptModel.ts'
import type { Acknowledged } from './playArea.ts'

const SAMPLE = 400

export async function verifyPlayUploads(
  admin: DiskClient,
  acknowledged: Acknowledged[],
): Promise<{ wrong: string[]; read: number }> {
  const wrong: string[] = []
  let read = 0
  // the newest first: the least likely to have been deleted since
  for (const upload of acknowledged.slice(-SAMPLE).reverse()) {
    const answer = await admin.get('verify', `/api/matter/detail?uuid=${upload.uuid}`)
    if (answer.code !== 'OK') continue
    const bytes = await admin.download(upload.uuid)
    read += 1
    if (!bytes || digestOf(bytes) !== upload.digest) {
      wrong.push(`upload ${upload.uuid} does not read back its bytes`)
    }
  }
  return { wrong, read }
}
