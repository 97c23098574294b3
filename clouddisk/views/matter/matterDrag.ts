// Dragging rows of the file browser onto a folder row or onto a link of the trail moves them
// there, through the same server move (and so the same checks) as the move dialog. Files
// dragged in from outside are not ours: the page frame takes those as uploads.
import { onBeforeUnmount, onMounted } from 'vue'
import { MATTER_ROOT } from '../../model/matter.ts'

export const ROWS_TYPE = 'application/x-quillora-matters'

const TARGET_CLASS = 'is-drop-target'
const TRAIL_LINK = '.frame-breadcrumbs a'

/** The folder a trail link leads to: its address's `puuid`, the top level without one. */
export function folderOfLink(href: string): string {
  const hash = href.includes('#') ? href.slice(href.indexOf('#') + 1) : href
  const query = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : ''
  return new URLSearchParams(query).get('puuid') || MATTER_ROOT
}

interface DropTarget {
  element: Element
  uuid: string
}

function dropTargetOf(node: EventTarget | null): DropTarget | null {
  if (!(node instanceof Element)) return null
  const row = node.closest('[data-drop-folder]')
  const uuid = row?.getAttribute('data-drop-folder')
  if (row && uuid) return { element: row, uuid }
  const link = node.closest(TRAIL_LINK)
  const href = link?.getAttribute('href')
  if (link && href) return { element: link, uuid: folderOfLink(href) }
  return null
}

export interface DragMoves {
  /** Uuids the drag carries, given the row it started on. */
  carried(uuid: string): string[]
  /** The folder shown now: dropping there changes nothing. */
  shownFolder(): string
  move(uuids: string[], destUuid: string): void
}

export function useMatterDrag(moves: DragMoves) {
  let dragged: string[] = []
  let marked: Element | null = null

  function mark(element: Element | null): void {
    if (marked === element) return
    marked?.classList.remove(TARGET_CLASS)
    element?.classList.add(TARGET_CLASS)
    marked = element
  }

  function accepts(target: DropTarget | null): target is DropTarget {
    return (
      target !== null &&
      dragged.length > 0 &&
      !dragged.includes(target.uuid) &&
      target.uuid !== moves.shownFolder()
    )
  }

  function start(uuid: string, event: DragEvent): void {
    dragged = moves.carried(uuid)
    event.dataTransfer?.setData(ROWS_TYPE, dragged.join(','))
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move'
  }

  function over(event: DragEvent): void {
    const target = dropTargetOf(event.target)
    if (!accepts(target)) {
      mark(null)
      return
    }
    event.preventDefault()
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move'
    mark(target.element)
  }

  function drop(event: DragEvent): void {
    const target = dropTargetOf(event.target)
    mark(null)
    if (!accepts(target)) return
    event.preventDefault()
    event.stopPropagation()
    const uuids = dragged
    dragged = []
    moves.move(uuids, target.uuid)
  }

  function end(): void {
    dragged = []
    mark(null)
  }

  onMounted(() => {
    document.addEventListener('dragover', over)
    document.addEventListener('drop', drop, true)
    document.addEventListener('dragend', end)
  })
  onBeforeUnmount(() => {
    document.removeEventListener('dragover', over)
    document.removeEventListener('drop', drop, true)
    document.removeEventListener('dragend', end)
    mark(null)
  })

  return { start }
}
