// The dialog after a caught download: it names the outcome and waits its turn behind any other.
import { confirmDialog } from '../../core/dialogs.ts'

/** Asks whether to open the downloaded file; false on cancel or when no dialog can be shown. */
export async function offerToOpen(path: string): Promise<boolean> {
  try {
    return await confirmDialog(`文件路径：${path}，是否打开？`, '下载成功')
  } catch {
    return false
  }
}
