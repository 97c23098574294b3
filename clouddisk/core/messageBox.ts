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

export function loadMessageBox(): Promise<MessageBox> {
  loading ??= import('element-plus/es/components/message-box/index.mjs').then(
    ({ ElMessageBox: box }) => {
      owner?.use(box)
      return box
    },
  )
  return loading
}
