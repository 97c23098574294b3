// One page of a list, as every "/page" address answers it: {page, pageSize, totalItems,
// totalPages, data}, pages counted from 0.

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100

export interface PageRequest {
  page: number
  pageSize: number
}

export interface Page<T> extends PageRequest {
  totalItems: number
  totalPages: number
  data: T[]
}

function integer(value: unknown): number | null {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const parsed = Number(text)
  return Number.isSafeInteger(parsed) ? parsed : null
}

/** `page` and `pageSize` of a query; what is missing or unusable falls back as the front end's pager does. */
export function readPageRequest(query: unknown): PageRequest {
  const record =
    typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {}
  const page = integer(record.page)
  const pageSize = integer(record.pageSize)
  return {
    page: page !== null && page >= 0 ? page : 0,
    pageSize:
      pageSize !== null && pageSize > 0 ? Math.min(pageSize, MAX_PAGE_SIZE) : DEFAULT_PAGE_SIZE,
  }
}

export function toPage<T>(request: PageRequest, totalItems: number, data: T[]): Page<T> {
  return {
    page: request.page,
    pageSize: request.pageSize,
    totalItems,
    totalPages: Math.ceil(totalItems / request.pageSize),
    data,
  }
}

/** The rows to skip for a page request. */
export function offsetOf(request: PageRequest): number {
  return request.page * request.pageSize
}
