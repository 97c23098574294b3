/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Adding a top-level import or export would turn this into a module and stop the merging with
   * the global interfaces.
   */
  readonly VITE_CLOUD_DISK_HOST?: string
  readonly VITE_CONSOLE_ORIGIN?: string
  readonly VITE_OFFICE_VIEWER_HOST?: string
  readonly VITE_DOC_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
