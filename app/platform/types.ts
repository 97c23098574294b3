// What the app needs from the device it runs on. Each interface has a web adapter that works in a
// browser and a native adapter over Capacitor plugins; `index.ts` picks one at start.

/** A key-value store of texts that survives restarts. Reads are synchronous (from a preloaded cache). */
export interface PersistentStore {
  /** Fills the read cache; must finish before the app mounts. */
  preload(): Promise<void>
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** The platform's credential store, for remembered passwords only. */
export interface SecureStore {
  /** The stored secret, or null when there is none or the platform cannot give it back. */
  get(key: string, account?: string): Promise<string | null>
  set(key: string, value: string, account?: string): Promise<void>
}

export type OsName = 'android' | 'ios' | 'web'

/** Download states reported while a download runs. */
export const DownloadState = {
  started: 1,
  connecting: 2,
  receiving: 3,
  finished: 4,
} as const
export type DownloadStateCode = (typeof DownloadState)[keyof typeof DownloadState]

export interface DownloadProgress {
  state: DownloadStateCode
  /** Bytes received so far. */
  received: number
  /** Total size in bytes, 0 when unknown. */
  total: number
}

export interface DownloadResult {
  ok: boolean
  /** The saved file's name (as the download manager reports it); empty on failure. */
  filename: string
  /** Why it failed, for the log. */
  error?: string
}

export interface DownloadManager {
  /**
   * Downloads the address, reporting state changes as it goes. It fails when the connection
   * cannot be made, or no data arrives, within `timeoutMs`.
   */
  download(
    url: string,
    onProgress: (progress: DownloadProgress) => void,
    options: { timeoutMs: number },
  ): Promise<DownloadResult>
  /** Turns a downloaded file's name into a path in the device's file system. */
  toFilePath(filename: string): string
  /** Opens a downloaded file with the system's handler for its type. */
  openFile(path: string): Promise<void>
}

export interface AppLifecycle {
  /** Leaves the app (the back action on a root screen). Does nothing where an app cannot quit. */
  exit(): void
  /** Calls the handler when the system back action happens. */
  onBackButton(handler: () => void): void
  /** Closes the launch screen, which stays up until the app says its first screen is drawn. */
  hideLaunchScreen(): void
}

export interface Platform {
  os: OsName
  store: PersistentStore
  secureStore: SecureStore
  downloads: DownloadManager
  lifecycle: AppLifecycle
}
