// The question before a delete: it names the matter, or counts the selection, and its focus
// starts on Cancel, so that Delete then Enter never removes anything by itself. The delete
// moves the matters to the trash.
import { ElMessageBox } from 'element-plus'
import { t } from '../../i18n/index.ts'

export function deleteQuestion(names: readonly string[]): string {
  return names.length === 1
    ? t('browse.deleteOneConfirm', [names[0] ?? ''])
    : t('browse.deleteManyConfirm', [names.length])
}

/** Moves the focus to the box's Cancel once the box has put it on itself. */
function focusCancel(): void {
  let tries = 0
  const attempt = () => {
    const cancel = document.querySelector<HTMLButtonElement>(
      '.el-message-box.delete-confirm .el-message-box__btns .delete-confirm-cancel',
    )
    if (cancel && document.activeElement?.closest('.el-message-box')) cancel.focus()
    else if (tries++ < 20) requestAnimationFrame(attempt)
  }
  requestAnimationFrame(attempt)
}

/** Resolves true when the user confirms the delete. */
export function confirmDelete(names: readonly string[]): Promise<boolean> {
  const asked = ElMessageBox.confirm(deleteQuestion(names), t('prompt'), {
    confirmButtonText: t('trash.moveToTrash'),
    cancelButtonText: t('cancel'),
    cancelButtonClass: 'delete-confirm-cancel',
    customClass: 'delete-confirm',
    type: 'warning',
    autofocus: false,
  }).then(
    () => true,
    () => false,
  )
  focusCancel()
  return asked
}
