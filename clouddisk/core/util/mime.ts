import { MIME_TABLE } from './mimeTable.ts'
import { getExtensionLower } from './string.ts'

const UNKNOWN_TYPE = 'application/octet-stream'

/** The MIME type of a file name by its extension, matched without regard to case. */
export function getMimeType(name: string | null | undefined): string {
  return MIME_TABLE.get(getExtensionLower(name)) ?? UNKNOWN_TYPE
}
