import { DownloadState } from '../types.ts'
import type { DownloadManager, DownloadProgress, DownloadResult } from '../types.ts'
import { filenameFromDisposition, filenameFromUrl } from '../contentDisposition.ts'

/**
 * Downloads in a browser: a streamed fetch that counts the bytes as they arrive, then hands the
 * file to the browser's own download (an object URL on a link with `download`).
 */
export class WebDownloadManager implements DownloadManager {
  async download(
    url: string,
    onProgress: (progress: DownloadProgress) => void,
    { timeoutMs }: { timeoutMs: number },
  ): Promise<DownloadResult> {
    onProgress({ state: DownloadState.started, received: 0, total: 0 })
    const abort = new AbortController()
    let timer = setTimeout(() => abort.abort(), timeoutMs)
    try {
      onProgress({ state: DownloadState.connecting, received: 0, total: 0 })
      const response = await fetch(url, { signal: abort.signal })
      if (!response.ok || !response.body) {
        return { ok: false, filename: '', error: `HTTP ${response.status}` }
      }
      const total = Number(response.headers.get('content-length') ?? 0) || 0
      const reader = response.body.getReader()
      const chunks: Uint8Array[] = []
      let received = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        // the time-out guards a stalled connection, not a long download
        clearTimeout(timer)
        timer = setTimeout(() => abort.abort(), timeoutMs)
        chunks.push(value)
        received += value.byteLength
        onProgress({ state: DownloadState.receiving, received, total })
      }
      const filename =
        filenameFromDisposition(response.headers.get('content-disposition')) || filenameFromUrl(url)
      saveBlob(new Blob(chunks as BlobPart[]), filename)
      onProgress({ state: DownloadState.finished, received, total })
      return { ok: true, filename }
    } catch (error) {
      return {
        ok: false,
        filename: '',
        error: error instanceof Error ? error.message : String(error),
      }
    } finally {
      clearTimeout(timer)
    }
  }

  toFilePath(filename: string): string {
    return `Downloads/${filename}`
  }

  async openFile(_path: string): Promise<void> {
    // a browser cannot open a saved file; its download bar does that
  }
}

function saveBlob(blob: Blob, filename: string): void {
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = filename
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
}
