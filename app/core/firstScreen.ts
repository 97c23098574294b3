// When the first screen has been drawn: its component (loaded on demand) is in the page and a
// frame has been painted with it. The launch screen stays up until then.

/** Marks a screen component's root element; the frame sets it on every screen. */
export const SCREEN_ROOT_ATTRIBUTE = 'data-screen-root'
/** A screen that never arrives must not keep the launch screen up for ever. */
const LIMIT_MS = 8000

export function whenFirstScreenDrawn(root: ParentNode = document): Promise<void> {
  return new Promise((resolve) => {
    const found = () => root.querySelector(`[${SCREEN_ROOT_ATTRIBUTE}]`) !== null
    let finished = false
    const finish = () => {
      if (finished) return
      finished = true
      observer?.disconnect()
      clearTimeout(limit)
      // the frame after the one that lays the screen out
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
    }
    const limit = setTimeout(finish, LIMIT_MS)
    let observer: MutationObserver | null = null
    if (found()) return finish()
    observer = new MutationObserver(() => found() && finish())
    observer.observe(root, { childList: true, subtree: true })
  })
}
