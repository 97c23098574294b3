// The page class that gives a previewer box its room. Each open box appends it once and takes
// away exactly what it appended, so the body ends with the classes it had, however boxes nest.
export const PREVIEWER_MODE = 'previewer-mode'

/** Appends the class after a blank; the returned release removes that one occurrence, once. */
export function enterPreviewerMode(body: HTMLElement = document.body): () => void {
  body.className += ' ' + PREVIEWER_MODE
  let released = false
  return () => {
    if (released) return
    released = true
    const tokens = body.className.split(' ')
    const at = tokens.lastIndexOf(PREVIEWER_MODE)
    if (at < 0) return
    // the blank that came with the class goes with it
    tokens.splice(at, 1)
    body.className = tokens.join(' ')
  }
}
