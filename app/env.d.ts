/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional: settings.ts falls back to a localhost address for a host left unset or empty.
   */
  readonly VITE_USER_API_HOST?: string
  readonly VITE_LEGACY_SERVICE_HOST?: string
  readonly VITE_SCREENSHOT_HOST?: string
  readonly VITE_DEVICE_PROXY_HOST?: string
  readonly VITE_LEGACY_PROXY_HOST?: string
  readonly VITE_CLOUD_DISK_HOST?: string
}

/**
 * A top-level import or export here would make the file a module and end the merging with Vite's
 * global types.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
