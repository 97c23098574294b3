// The dialog after a caught download; the shared confirm dialog always reads "提示", this one
// names the outcome.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'

/** Asks whether to open the downloaded file; false on cancel or when no dialog can be shown. */
export async function offerToOpen(path: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title: '下载成功', message: `文件路径：${path}，是否打开？` })
    return true
  } catch {
    return false
  }
}
