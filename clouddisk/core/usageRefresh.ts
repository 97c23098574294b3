// The one slot through which a change of the used size (an upload landed, files deleted) asks
// the page frame to fetch its usage pair again: the frame fills it while it is shown.

let refresher: (() => void) | null = null

export function setUsageRefresher(next: (() => void) | null): void {
  refresher = next
}

export function refreshUsage(): void {
  if (refresher) refresher()
}
