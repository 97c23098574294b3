// A row of a list is reached by the keyboard through its name, which stands for the row: Tab
// lands on it, Enter opens it, the arrow keys move to the name of the row above or below.
const ROW_NAMES = '.row-name[tabindex="0"]'

export function focusNeighbourRow(event: KeyboardEvent, step: 1 | -1): void {
  const names = Array.from(document.querySelectorAll<HTMLElement>(ROW_NAMES))
  const next = names[names.indexOf(event.currentTarget as HTMLElement) + step]
  if (!next) return
  event.preventDefault()
  next.focus()
}
