// The one slot through which a change of the used size (an upload landed, files deleted) asks
// the page frame to fetch its usage pair again: the frame fills it while it is shown. A burst of
// changes (every file of a drop landing) costs one fetch, made once the burst is over.

export const USAGE_BURST_MS = 300

let refresher: (() => void) | null = null
let waiting: ReturnType<typeof setTimeout> | null = null

export function setUsageRefresher(next: (() => void) | null): void {
  refresher = next
  if (!next && waiting !== null) {
    clearTimeout(waiting)
    waiting = null
  }
}

export function refreshUsage(): void {
  if (!refresher) return
  if (waiting !== null) clearTimeout(waiting)
  waiting = setTimeout(() => {
    waiting = null
    refresher?.()
  }, USAGE_BURST_MS)
}
