// Where the next page of a matter list starts. With each page the server hands out the position
// after its last row (`next`); asking for the page right after it (or for the same page again)
// sends that position back as `after`, so the server reads on from there instead of skipping
// every row before: a deep page of a big folder costs what the first does. Any other page, and
// any list other than the one shown last, goes by page number as before.
import { showErrorToast } from '../../core/toast.ts'
import type { QueryParams } from '../../core/base.ts'
import type { Pager } from '../../core/pager.ts'

interface Shown {
  /** The list's filters and order, without the page number. */
  list: string
  page: number
  /** The position the page was asked with; null when asked by number. */
  after: string | null
  /** Where the page after it starts; null on the last page. */
  next: string | null
}

function listOf(params: QueryParams): string {
  const rest = Object.entries(params).filter(([key]) => key !== 'page')
  return JSON.stringify(rest.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
}

function nextOf(answer: { data: { data: unknown } }): string | null {
  const payload = answer.data.data
  if (typeof payload !== 'object' || payload === null) return null
  const next: unknown = Reflect.get(payload, 'next')
  return typeof next === 'string' && next !== '' ? next : null
}

export class PagePositions {
  private shown: Shown | null = null

  /** The position to ask the page of `params` with, when the page shown last gives one. */
  afterFor(params: QueryParams): string | null {
    const shown = this.shown
    if (!shown || shown.list !== listOf(params)) return null
    if (params.page === shown.page + 1) return shown.next
    if (params.page === shown.page) return shown.after
    return null
  }

  /** Loads the pager's page as `httpFastPage` does, from a position where one is known. */
  load(pager: Pager, success?: () => void): Promise<void> {
    const params = pager.getParams()
    const after = this.afterFor(params)
    return pager.httpPage(
      after ? { ...params, after } : params,
      (answer) => {
        this.shown = {
          list: listOf(params),
          page: Number(params.page),
          after,
          next: nextOf(answer),
        }
        success?.()
      },
      (message) => {
        // a position the server no longer takes is not asked again: a retry goes by number
        this.shown = null
        showErrorToast(message)
      },
    )
  }

  forget(): void {
    this.shown = null
  }
}
