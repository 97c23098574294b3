import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import { DownloadState } from '../types.ts'
import type { DownloadManager, DownloadProgress, DownloadResult } from '../types.ts'
import { filenameFromUrl, safeFilename } from '../contentDisposition.ts'

/** Native downloads: the file-transfer plugin saves into the app's documents directory. */
export class NativeDownloadManager implements DownloadManager {
  async download(
    url: string,
    onProgress: (progress: DownloadProgress) => void,
    { timeoutMs }: { timeoutMs: number },
  ): Promise<DownloadResult> {
    // the name comes from the address: it must not lead out of the documents folder
    const filename = `${Date.now()}-${safeFilename(filenameFromUrl(url))}`
    onProgress({ state: DownloadState.started, received: 0, total: 0 })
    const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: filename })
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.url !== url) return
      onProgress({
        state: DownloadState.receiving,
        received: status.bytes,
        total: status.lengthComputable ? status.contentLength : 0,
      })
    })
    try {
      onProgress({ state: DownloadState.connecting, received: 0, total: 0 })
      const result = await FileTransfer.downloadFile({
        url,
        path: uri,
        progress: true,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      })
      onProgress({ state: DownloadState.finished, received: 0, total: 0 })
      return { ok: true, filename: result.path ?? uri }
    } catch (error) {
      return {
        ok: false,
        filename: '',
        error: error instanceof Error ? error.message : String(error),
      }
    } finally {
      await listener.remove()
    }
  }

  toFilePath(filename: string): string {
    return filename.replace(/^file:\/\//, '')
  }

  async openFile(path: string): Promise<void> {
    await FileOpener.open({ filePath: path })
  }
}
