// The file browser's keyboard shortcuts, as users of file managers expect them. They never act
// while the user types in a field or works in a dialog.
import { onBeforeUnmount, onMounted } from 'vue'

export type Shortcut = 'deleteSelection' | 'renameSelection' | 'selectPage' | 'openSelection'

// a ticked check box keeps the focus, and must not swallow the keys
const TEXT_FIELDS = [
  'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"])',
  'textarea',
  'select',
  '[contenteditable=""]',
  '[contenteditable="true"]',
].join(', ')

/** Inside a text field or a dialog a key belongs to what has the focus. */
export function keyBelongsElsewhere(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false
  if (target.closest(TEXT_FIELDS)) return true
  return target.closest('[role="dialog"], .el-overlay, .el-message-box') !== null
}

/** Enter on a button or link presses it; it must not also open the selection. */
function pressesControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, a[href], [role="button"]') !== null
}

export function shortcutOf(event: KeyboardEvent): Shortcut | null {
  if (event.altKey || keyBelongsElsewhere(event.target)) return null
  const command = event.ctrlKey || event.metaKey
  if (command && !event.shiftKey && event.key.toLowerCase() === 'a') return 'selectPage'
  if (command || event.shiftKey) return null
  switch (event.key) {
    case 'Delete':
      return 'deleteSelection'
    case 'F2':
      return 'renameSelection'
    case 'Enter':
      return pressesControl(event.target) ? null : 'openSelection'
    default:
      return null
  }
}

export function useMatterShortcuts(actions: Record<Shortcut, () => void>): void {
  function onKeydown(event: KeyboardEvent): void {
    // open dialogs take the keys even when the focus stayed on the page behind them
    if (document.querySelector('.el-overlay:not([style*="display: none"])')) return
    const shortcut = shortcutOf(event)
    if (!shortcut) return
    event.preventDefault()
    actions[shortcut]()
  }
  onMounted(() => document.addEventListener('keydown', onKeydown))
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown))
}
