// The toast after every delete of the file browser: the matters are in the trash, and its
// "Undo" puts exactly those back in one click.
import { ElMessage } from 'element-plus'
import { h } from 'vue'
import { showErrorToast, showSuccessToast } from '../../core/toast.ts'
import { refreshUsage } from '../../core/usageRefresh.ts'
import { t } from '../../i18n/index.ts'
import { describeRestore, TrashRecord } from '../../model/trash.ts'

/** Long enough to read the toast and reach its button, by mouse or by keyboard. */
export const UNDO_TOAST_MS = 10_000

export interface DeletedMatter {
  uuid: string | null
  name: string | null
}

/** Shows the toast; `restored` runs once the undo has put the matters back. */
export function showMovedToTrash(
  deleted: readonly DeletedMatter[],
  restored: () => void,
): { close(): void } {
  const names = new Map<string, string | null>()
  for (const matter of deleted) if (matter.uuid) names.set(matter.uuid, matter.name)
  const uuids = [...names.keys()]
  let used = false
  const undo = () => {
    // one click restores; a second one, or one after the toast went, does nothing
    if (used) return
    used = true
    handle.close()
    void new TrashRecord().httpRestore(
      uuids,
      (matters) => {
        showSuccessToast(describeRestore(matters, names))
        refreshUsage()
        restored()
      },
      (message) => showErrorToast(message),
    )
  }
  const message = h('span', { class: 'moved-to-trash' }, [
    t('trash.movedToTrash'),
    ' · ',
    h(
      'button',
      {
        type: 'button',
        class: 'moved-to-trash-undo',
        style: {
          minHeight: '40px',
          padding: '0 8px',
          border: 'none',
          background: 'none',
          color: 'var(--el-color-primary)',
          font: 'inherit',
          fontWeight: '600',
          textDecoration: 'underline',
          cursor: 'pointer',
        },
        onClick: undo,
      },
      t('trash.undo'),
    ),
  ])
  const handle = ElMessage({
    type: 'success',
    message,
    placement: 'top',
    duration: UNDO_TOAST_MS,
    showClose: true,
  })
  return handle
}
