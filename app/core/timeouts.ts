/** Network time-outs, in milliseconds. */
export const NETWORK_TIMEOUT_MS = 60000
export const DOWNLOAD_TIMEOUT_MS = 60000
