// The persistent key-value store (localStorage). Private modes and locked-down web views refuse
// it, so every access first checks that it really works and otherwise does nothing.

const NOT_SUPPORTED = 'The persistent store (localStorage) is not supported here.'

/** Whether a value can be written to and removed from the persistent store. */
export function storageUsable(): boolean {
  try {
    window.localStorage.setItem('test', '1')
    window.localStorage.removeItem('test')
    return true
  } catch {
    return false
  }
}

/** The stored text, or null when it is absent or the store cannot be used. */
export function readLocal(key: string): string | null {
  if (!storageUsable()) {
    console.error(NOT_SUPPORTED)
    return null
  }
  return window.localStorage.getItem(key)
}

export function saveLocal(key: string, text: string): void {
  if (!storageUsable()) {
    console.error(NOT_SUPPORTED)
    return
  }
  try {
    window.localStorage.setItem(key, text)
  } catch {
    // the probe fits but this value does not (quota): drop it, as for a refusing store
    console.error(NOT_SUPPORTED)
  }
}

export function removeLocal(key: string): void {
  if (!storageUsable()) {
    console.error(NOT_SUPPORTED)
    return
  }
  window.localStorage.removeItem(key)
}
