// The UI kit's message box, fetched when it is first needed: the start page does not wait for
// it. Start-up names the app, so that boxes with content of their own get the app's context.
import type { ElMessageBox } from 'element-plus'
import type { App } from 'vue'

export type MessageBox = typeof ElMessageBox

let owner: App | null = null
let loading: Promise<MessageBox> | null = null

export function installMessageBoxOnLoad(app: App): void {
  owner = app
}

/** One fetch for every caller; a failed fetch is forgotten, so the next call tries again. */
export function loadMessageBox(): Promise<MessageBox> {
  if (loading) return loading
  const fetching = import('element-plus/es/components/message-box/index.mjs').then(
    ({ ElMessageBox: box }) => {
      owner?.use(box)
      return box
    },
  )
  loading = fetching
  fetching.catch(() => {
    if (loading === fetching) loading = null
  })
  return fetching
}
