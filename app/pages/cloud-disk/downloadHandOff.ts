// Downloads that the cloud-disk tab takes out of its web view: the platform's download manager
// saves them, the log follows the states, and the user may open the file afterwards.
import { showBusyIndicator, toastBottom } from '../../core/dialogs.ts'
import type { BusyIndicator } from '../../core/dialogs.ts'
import { DownloadState, platform } from '../../platform/index.ts'
import type { DownloadProgress, DownloadResult } from '../../platform/index.ts'
import { DOWNLOAD_TIMEOUT_MS } from '../../core/timeouts.ts'
import { formatByteSize } from './formatByteSize.ts'
import { offerToOpen } from './downloadDoneDialog.ts'

/** Downloads running now; they share one indicator, which goes when the last one ends. */
let running = 0
// its own handle: no other toast, and no other download's end, can take it away
let indicator: BusyIndicator | null = null

function showIndicator(): void {
  running += 1
  // not modal: the cloud disk stays usable while a download runs
  indicator ??= showBusyIndicator('下载中...')
}

function hideIndicator(): void {
  running = Math.max(0, running - 1)
  if (running > 0) return
  indicator?.close()
  indicator = null
}

/** The diagnostic line of a state report. */
export function progressText({ state, received, total }: DownloadProgress): string {
  switch (state) {
    case DownloadState.started:
      return '开始下载'
    case DownloadState.connecting:
      return '连接到服务器...'
    case DownloadState.receiving:
      return `已下载${formatByteSize(received)}${total ? `/${formatByteSize(total)}` : ''}`
    case DownloadState.finished:
      return '监听下载完成'
  }
}

/** Download addresses carry the user's token; it stays out of the log. */
function withoutToken(text: string): string {
  return text.replace(/([?&]_ak=)[^&#\s]*/g, '$1***')
}

async function download(url: string): Promise<DownloadResult> {
  try {
    return await platform.downloads.download(
      url,
      (progress) => console.info(progressText(progress)),
      { timeoutMs: DOWNLOAD_TIMEOUT_MS },
    )
  } catch (error) {
    return {
      ok: false,
      filename: '',
      error: error instanceof Error ? error.message : String(error),
    }
  }
}

/** Downloads an address the web view was not allowed to load, then offers to open the file. */
export async function downloadHandOff(url: string): Promise<void> {
  showIndicator()
  const result = await download(url)
  hideIndicator()
  if (!result.ok) {
    console.info(withoutToken(`下载失败：${result.error ?? ''}`))
    toastBottom('下载失败')
    return
  }
  const path = platform.downloads.toFilePath(result.filename)
  if (!(await offerToOpen(path))) return
  try {
    await platform.downloads.openFile(path)
  } catch {
    // nothing on the device opens this type; the file is saved all the same
  }
}
