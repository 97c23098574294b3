import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import { DownloadState } from '../types.ts'
import type { DownloadManager, DownloadProgress, DownloadResult } from '../types.ts'
import { filenameFromDisposition, filenameFromUrl, safeFilename } from '../contentDisposition.ts'

/** Native downloads: the file-transfer plugin saves into the app's documents directory. */
export class NativeDownloadManager implements DownloadManager {
  async download(
    url: string,
    onProgress: (progress: DownloadProgress) => void,
    { timeoutMs }: { timeoutMs: number },
  ): Promise<DownloadResult> {
    onProgress({ state: DownloadState.started, received: 0, total: 0 })
    // the name comes from outside: it must not lead out of the documents folder
    const filename = `${Date.now()}-${safeFilename(await serverFilename(url, timeoutMs))}`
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

/**
 * The name the server gives the file (a zip's address names no file), asked with a HEAD request
 * since the transfer plugin hands back no headers; the address's last segment when it gives none.
 */
async function serverFilename(url: string, timeoutMs: number): Promise<string> {
  try {
    const response = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(timeoutMs) })
    const name = filenameFromDisposition(response.headers.get('content-disposition'))
    if (name) return name
  } catch {
    // the download itself will say what went wrong
  }
  return filenameFromUrl(url)
}
