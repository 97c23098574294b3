import type { AppStore } from './appStore.ts'
import type { PersistentStore } from '../platform/types.ts'
import { isSession } from './records.ts'
import { StorageKey } from './storageKeys.ts'

/**
 * Restores the Session saved under "session". An empty entry leaves the app signed out; one that
 * is not a JSON record is ignored and stays until the next sign-in or sign-out.
 */
export function restoreSession(store: AppStore, persistent: PersistentStore): boolean {
  const text = persistent.get(StorageKey.session)
  if (!text) return false
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return false
  }
  if (!isSession(value)) return false
  store.login(value)
  return true
}
