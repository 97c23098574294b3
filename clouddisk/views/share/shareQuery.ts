// The address query of the shared-link screen, built from the pager's parameters.
import type { QueryParams } from '../../core/base.ts'

/**
 * Empty values left out. The code stays out as well: it is a secret the visitor typed, and the
 * address goes into the browser's history and to whoever the visitor hands it on.
 */
export function shareScreenQuery(params: QueryParams): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(params)) {
    if (key === 'shareCode') continue
    if (value !== null && value !== undefined && value !== '') query[key] = String(value)
  }
  return query
}
