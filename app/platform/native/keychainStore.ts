import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { SecureStore } from '../types.ts'

/** The Keychain on iOS and the Keystore-backed storage on Android. */
export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    try {
      const { value } = await SecureStoragePlugin.get({ key })
      return value
    } catch {
      // the plugin rejects for a missing key
      return null
    }
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value })
  }
}
