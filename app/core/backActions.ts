// What the back action closes before it closes a screen: the overlays that are open (action
// sheets, popups, dialogs) and modes such as a selection, the one opened last first.
import { onScopeDispose, watch } from 'vue'
import type { Ref } from 'vue'

const closers: (() => void)[] = []

/** Puts a closer on top; the returned function takes it off again (closing nothing). */
export function addBackCloser(close: () => void): () => void {
  closers.push(close)
  return () => {
    const index = closers.lastIndexOf(close)
    if (index >= 0) closers.splice(index, 1)
  }
}

/** Runs and takes off the closer on top; false when nothing was open. */
export function closeTopOverlay(): boolean {
  const close = closers.pop()
  if (!close) return false
  close()
  return true
}

/**
 * While `open` is true a back action sets it to false instead of leaving the screen. For the
 * `v-model:show` of a popup or an action sheet, or a mode of a screen.
 */
export function closeOnBack(open: Ref<boolean>, close: () => void = () => (open.value = false)) {
  let remove: (() => void) | null = null
  const stop = () => {
    remove?.()
    remove = null
  }
  watch(
    open,
    (now) => {
      if (now && !remove) remove = addBackCloser(() => ((remove = null), close()))
      else if (!now) stop()
    },
    { immediate: true },
  )
  onScopeDispose(stop)
}
