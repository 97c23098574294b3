// The signed-in user's storage use for the frame's breadcrumb line. Share visitors see the frame
// too, so a refusal here is silent: no toast, no visit to the login screen.
import { buildUrl } from '../../core/buildUrl.ts'
import { httpClient } from '../../core/http.ts'
import { isRecord } from '../../core/resultCode.ts'
import { currentToken } from '../../core/token.ts'

export interface Usage {
  totalSize: number
  totalSizeLimit: number
  /** the part of totalSize that lies in the trash */
  trashSize: number
}

export const URL_USER_INFO = '/api/user/info'

function bytes(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** The usage from "/api/user/info", or null for any answer but "OK" and for no answer. */
export async function fetchUsage(signal?: AbortSignal): Promise<Usage | null> {
  // a guest has no usage: asking would only earn a refusal
  if (!currentToken()) return null
  try {
    const response = await httpClient.get<unknown>(buildUrl(URL_USER_INFO), { signal })
    let body: unknown = response.data
    if (typeof body === 'string') body = JSON.parse(body)
    if (!isRecord(body) || body.code !== 'OK' || !isRecord(body.data)) return null
    return {
      totalSize: bytes(body.data.totalSize),
      totalSizeLimit: bytes(body.data.totalSizeLimit),
      trashSize: bytes(body.data.trashSize),
    }
  } catch {
    return null
  }
}
