// The app shell's modal dialogs and its toasts, over Vant. Vant has one dialog: a second one
// opened over the first takes its place and the first one's promise never settles. So every modal
// dialog waits its turn here, and each settles with its own answer.
import { createApp, h, ref } from 'vue'
import { closeDialog, showDialog, showToast, Field, Toast } from 'vant'
import type { DialogOptions } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/field/style'
import { addBackCloser } from './backActions.ts'

let queueTail: Promise<unknown> = Promise.resolve()

/** Opens a dialog once every dialog opened before it has been answered. */
export function queueDialog<T>(open: () => Promise<T>): Promise<T> {
  const turn = queueTail.then(open, open)
  queueTail = turn.catch(() => undefined)
  return turn
}

/**
 * A Vant dialog in the queue; resolves on confirm, rejects with "cancel" on cancel. The back
 * action answers as the cancel button does, or as the only button where there is no cancel.
 */
function modal(options: DialogOptions): Promise<unknown> {
  return queueDialog(
    () =>
      new Promise((resolve, reject) => {
        const removeCloser = addBackCloser(() => {
          // closed from outside, Vant's own promise never settles: this one answers instead
          closeDialog()
          if (options.showCancelButton) reject('cancel')
          else resolve('confirm')
        })
        // closing on a history move would drop the dialog's answer, and with it the queue
        showDialog({ closeOnPopstate: false, ...options })
          .then(resolve, reject)
          .finally(removeCloser)
      }),
  )
}

/**
 * Asks for confirmation. Completes with true on confirm and false on cancel; rejects when the
 * dialog cannot be shown, so the caller's action ends there.
 */
export async function confirmDialog(text: string, title = '提示'): Promise<boolean> {
  try {
    await modal({ title, message: text, showCancelButton: true })
    return true
  } catch (reason) {
    if (reason === 'cancel') return false
    throw reason
  }
}

export interface EditResult {
  confirm: boolean
  content: string
}

/** A dialog with an editable text field; completes with the choice and the field's content. */
export async function editDialog(title: string, text: string): Promise<EditResult> {
  const content = ref(text)
  try {
    await modal({
      title,
      showCancelButton: true,
      message: () =>
        h(Field, {
          modelValue: content.value,
          'onUpdate:modelValue': (value: string) => (content.value = value),
          autofocus: true,
          border: true,
          // the dialog's title names the field; its label is there for screen readers only
          label: title,
          labelClass: 'edit-dialog__label',
          class: 'edit-dialog__field',
        }),
    })
    return { confirm: true, content: content.value }
  } catch (reason) {
    if (reason === 'cancel') return { confirm: false, content: content.value }
    throw reason
  }
}

/** A dialog with a single confirm button. */
export async function alertDialog(title: string, text: string): Promise<void> {
  await modal({ title, message: text, messageAlign: 'left' })
}

/** A short toast without an icon at the bottom of the screen; it replaces the previous one. */
export function toastBottom(text: string): void {
  showToast({ message: text, position: 'bottom', icon: '' })
}

export interface BusyIndicator {
  close(): void
}

/**
 * A loading indicator that does not block the screen. It is a toast of its own, outside Vant's
 * shared one, so no message and no other caller can take it away; only its owner closes it.
 */
export function showBusyIndicator(text: string): BusyIndicator {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const shown = ref(true)
  const indicator = createApp({
    render: () =>
      h(Toast, {
        show: shown.value,
        type: 'loading',
        message: text,
        duration: 0,
        forbidClick: false,
        overlay: false,
        teleport: host,
      }),
  })
  indicator.mount(host)
  return {
    close() {
      shown.value = false
      indicator.unmount()
      host.remove()
    },
  }
}
