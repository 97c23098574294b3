// The app shell's modal dialogs and its bottom toast, over Vant.
import { h, ref } from 'vue'
import { showConfirmDialog, showDialog, showToast, Field } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/field/style'

/**
 * Asks for confirmation. Completes with true on confirm and false on cancel; rejects when the
 * dialog cannot be shown, so the caller's action ends there.
 */
export async function confirmDialog(text: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title: '提示', message: text })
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
    await showConfirmDialog({
      title,
      message: () =>
        h(Field, {
          modelValue: content.value,
          'onUpdate:modelValue': (value: string) => (content.value = value),
          autofocus: true,
          border: true,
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
  await showDialog({ title, message: text, messageAlign: 'left' })
}

/** A short toast without an icon at the bottom of the screen. */
export function toastBottom(text: string): void {
  showToast({ message: text, position: 'bottom', icon: '' })
}
